import type { AxiosRequestConfig } from 'axios';

/**
 * Per-request flags that travel with a request through the interceptor chain and are never sent.
 * A flag counts only when it is exactly true.
 */
export interface RequestExtra {
  /** No bearer token on this request (the token refresh call). */
  readonly skipAuth?: boolean;
  /** No device header on this request. */
  readonly skipDeviceHeader?: boolean;
  /** This request is the one retry after a token refresh; it is never refreshed again. */
  readonly _retriedWithRefresh?: boolean;
  readonly [flag: string]: unknown;
}

declare module 'axios' {
  // Declared on the public config so callers can pass it; the internal config extends it.
  interface AxiosRequestConfig {
    extra?: RequestExtra;
  }
  interface InternalAxiosRequestConfig {
    extra?: RequestExtra;
  }
}

export function extraOf(config: AxiosRequestConfig | undefined): RequestExtra {
  return config?.extra ?? {};
}
