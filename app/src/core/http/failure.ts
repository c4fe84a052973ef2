import { isAxiosError } from 'axios';

import { isJsonObject } from './json';

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The service's own explanation of a failed request: the body's "message", else the one inside
 * its "data" object. Undefined for anything else (no answer, another kind of error, no text).
 */
export function serviceMessageOf(error: unknown): string | undefined {
  const body: unknown = isAxiosError(error) ? error.response?.data : undefined;
  if (!isJsonObject(body)) return undefined;
  return (
    nonEmptyText(body.message) ??
    (isJsonObject(body.data) ? nonEmptyText(body.data.message) : undefined)
  );
}
