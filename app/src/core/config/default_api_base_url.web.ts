import type { DefaultApiBaseUrl } from './default_api_base_url';

/** The web build is served by the service itself, so the page's own origin is the service. */
export const defaultApiBaseUrl = (() =>
  typeof window === 'undefined' ? undefined : window.location.origin) satisfies DefaultApiBaseUrl;
