import { isAxiosError } from 'axios';

import { unwrapEnvelope } from './envelope';
import { isJsonObject } from './json';

function _nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The service's own explanation of a failed request: the body's "message", else the one inside
 * its "data" object. Undefined for anything else (no answer, another kind of error, no text).
 */
export function serviceMessageOf(error: unknown): string | undefined {
  const body: unknown = isAxiosError(error) ? error.response?.data : undefined;
  if (!isJsonObject(body)) return undefined;
  return _nonEmptyText(body.message) ?? _nonEmptyText(unwrapEnvelope(body, 'strict')?.message);
}

/**
 * The service's message when it refused the request itself (a 4xx), which tells the user what
 * to do; undefined for failures of the service or the network, where a screen's own text fits.
 */
export function serviceRefusalOf(error: unknown): string | undefined {
  const status = isAxiosError(error) ? (error.response?.status ?? 0) : 0;
  return status >= 400 && status < 500 ? serviceMessageOf(error) : undefined;
}
