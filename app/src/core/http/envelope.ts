import { isJsonObject, type JsonObject } from './json';

/**
 * How a client reads the payload under the service's `{ "data": … }` envelope:
 * - "strict": "data" must be a JSON object, else there is no payload (the caller fails);
 * - "lenient": an absent body is an empty object, "data" when it is an object, else the body
 *   itself (sign-in, session restore and training accept answers without the envelope);
 * - "soft": "data" as it stands, whatever its type; the caller reads a wrong shape as empty.
 */
export type EnvelopeReading = 'strict' | 'lenient' | 'soft';

function _isAbsent(body: unknown): boolean {
  return body === undefined || body === null || body === '';
}

/** The one reader of the envelope; each client names its reading. */
export function unwrapEnvelope(body: unknown, reading: 'strict'): JsonObject | undefined;
export function unwrapEnvelope(body: unknown, reading: EnvelopeReading): unknown;
export function unwrapEnvelope(body: unknown, reading: EnvelopeReading): unknown {
  const data = isJsonObject(body) ? body.data : undefined;
  switch (reading) {
    case 'strict':
      return isJsonObject(data) ? data : undefined;
    case 'lenient':
      if (_isAbsent(body)) return {};
      return isJsonObject(data) ? data : body;
    case 'soft':
      return data;
  }
}
