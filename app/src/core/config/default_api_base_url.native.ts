import type { DefaultApiBaseUrl } from './default_api_base_url';

/** A native build has no page to be served from: the base URL must come from the build. */
export const defaultApiBaseUrl = (() => undefined) satisfies DefaultApiBaseUrl;
