/** A decoded JSON object (not a list, not null). */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "code" member of a failure body, when the body is an object whose code is a text. */
export function errorCodeOf(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  return typeof body.code === 'string' ? body.code : undefined;
}
