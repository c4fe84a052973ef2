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
  endStoredSession,
  type RefreshOutcome,
  refreshPath,
  type SessionEndReason,
  type TokenRefresher,
} from '../token_refresher';

export { refreshPath };

function _pathOf(url: string | undefined): string {
  return (url ?? '').split(/[?#]/, 1)[0] ?? '';
}

/**
 * Renews an expired access token and repeats the failed request once. The refresh itself is the
 * app-wide one of `TokenRefresher`: requests of every client that fail while it runs wait for it.
 */
export class RefreshInterceptor implements HttpInterceptor {
  constructor(
    private readonly _client: AxiosInstance,
    private readonly _jwtStorage: JwtStorage,
    private readonly _onSessionEnded: (reason: SessionEndReason) => void,
    private readonly _refresher: TokenRefresher,
  ) {}

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || !error.config || !this._shouldRefresh(error)) throw error;
    if (extraOf(error.config)._retriedWithRefresh === true) throw error;
    const outcome = await this._refreshSingleFlight();
    // The session stands; the caller reports why the service could not be reached, not an expiry.
    if (outcome.kind === 'unavailable') throw outcome.error;
    if (outcome.kind === 'renewed') {
      try {
        return await this._client.request(
          this._cloneRequestWithNewToken(error.config, outcome.accessToken),
        );
      } catch (retryError: unknown) {
        // The pair was just renewed: a retry lost to the network, refused for what it asked or
        // failed by the service fails on its own. Only a refusal of the new token (401) ends
        // the session.
        if (!isAxiosError(retryError) || retryError.response?.status !== 401) throw retryError;
      }
    }
    const reason: SessionEndReason = outcome.kind === 'failed' ? outcome.reason : 'expired';
    await endStoredSession(this._jwtStorage, reason, this._onSessionEnded);
    throw error;
  }

  private _shouldRefresh(error: unknown): boolean {
    if (!isAxiosError(error)) return false;
    if (_pathOf(error.config?.url).endsWith(refreshPath)) return false;
    if (!error.response || error.response.status !== 401) return false;
    return errorCodeOf(error.response.data) === 'token_expired';
  }

  private _refreshSingleFlight(): Promise<RefreshOutcome> {
    return this._refresher.refresh();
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
