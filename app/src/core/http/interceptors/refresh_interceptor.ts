import {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';

import type { JwtStorage } from '../../storage/jwt_storage';
import type { HttpInterceptor } from '../interceptor';
import { errorCodeOf } from '../json';
import { extraOf } from '../request_extra';
import {
  type RefreshOutcome,
  refreshPath,
  type SessionEndReason,
  type TokenRefresher,
} from '../token_refresher';

export { refreshPath };

function pathOf(url: string | undefined): string {
  return (url ?? '').split(/[?#]/, 1)[0] ?? '';
}

/**
 * Renews an expired access token and repeats the failed request once. The refresh itself is the
 * app-wide one of `TokenRefresher`: requests of every client that fail while it runs wait for it.
 */
export class RefreshInterceptor implements HttpInterceptor {
  constructor(
    private readonly client: AxiosInstance,
    private readonly jwtStorage: JwtStorage,
    private readonly onSessionEnded: (reason: SessionEndReason) => void,
    private readonly refresher: TokenRefresher,
  ) {}

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || !error.config || !this._shouldRefresh(error)) throw error;
    if (extraOf(error.config)._retriedWithRefresh === true) throw error;
    let reason: SessionEndReason = 'expired';
    let retried: AxiosResponse | undefined;
    try {
      const outcome = await this._refreshSingleFlight();
      if (outcome.kind === 'renewed') {
        retried = await this.client.request(
          this._cloneRequestWithNewToken(error.config, outcome.accessToken),
        );
      } else {
        reason = outcome.reason;
      }
    } catch {
      // Whatever went wrong (the retry's own failure included), the caller gets the first
      // failure below and the stored session ends.
    }
    if (retried) return retried;
    try {
      await this.jwtStorage.clear();
    } catch {
      // The first failure is what the caller must see, not the store's.
    }
    this.onSessionEnded(reason);
    throw error;
  }

  private _shouldRefresh(error: unknown): boolean {
    if (!isAxiosError(error)) return false;
    if (pathOf(error.config?.url).endsWith(refreshPath)) return false;
    if (!error.response || error.response.status !== 401) return false;
    return errorCodeOf(error.response.data) === 'token_expired';
  }

  private _refreshSingleFlight(): Promise<RefreshOutcome> {
    return this.refresher.refresh();
  }

  private _cloneRequestWithNewToken(
    request: InternalAxiosRequestConfig,
    token: string,
  ): InternalAxiosRequestConfig {
    // AxiosHeaders.from would hand back the same instance; the failed request stays untouched.
    const headers = new AxiosHeaders(request.headers).set('Authorization', `Bearer ${token}`);
    return { ...request, headers, extra: { ...extraOf(request), _retriedWithRefresh: true } };
  }
}
