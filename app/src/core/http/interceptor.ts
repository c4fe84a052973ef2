import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** One member of a client's chain; a hook it does not implement passes things on unchanged. */
export interface HttpInterceptor {
  /** Runs before the request is sent; may change the request. A rejection fails the request. */
  onRequest?(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig>;
  /**
   * Runs after a failed request. Resolving with a response ends the chain and hands that response
   * to the caller; rejecting passes a failure on to the next member.
   */
  onError?(error: unknown): Promise<AxiosResponse>;
}

/**
 * Installs the chain so that both the request hooks and the error hooks run in list order. axios
 * by default runs request interceptors in the reverse order of registration (and honours a
 * per-request switch that flips this), so the request hooks are composed here into one interceptor
 * instead of relying on that ordering; the error hooks are composed the same way for symmetry.
 */
export function installInterceptors(
  client: AxiosInstance,
  interceptors: readonly HttpInterceptor[],
): void {
  client.interceptors.request.use(async (config) => {
    let current = config;
    for (const interceptor of interceptors) {
      if (interceptor.onRequest) current = await interceptor.onRequest(current);
    }
    return current;
  });
  client.interceptors.response.use(undefined, async (error: unknown) => {
    let failure = error;
    for (const interceptor of interceptors) {
      if (!interceptor.onError) continue;
      try {
        return await interceptor.onError(failure);
      } catch (passedOn: unknown) {
        failure = passedOn;
      }
    }
    throw failure;
  });
}
