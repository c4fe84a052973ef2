/** A native build has no page to be served from: the base URL must come from the build. */
export function defaultApiBaseUrl(): string | undefined {
  return undefined;
}
