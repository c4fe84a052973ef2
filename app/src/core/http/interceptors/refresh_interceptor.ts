import {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';

import type { JwtStorage } from '../../storage/jwt_storage';
import type { HttpInterceptor } from '../interceptor';
import { errorCodeOf, isJsonObject } from '../json';
import { extraOf } from '../request_extra';

export const refreshPath = '/api/v1/auth/refresh';

interface Completer<T> {
  readonly promise: Promise<T>;
  readonly complete: (value: T) => void;
}

function completer<T>(): Completer<T> {
  let complete!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    complete = resolve;
  });
  return { promise, complete };
}

function pathOf(url: string | undefined): string {
  return (url ?? '').split(/[?#]/, 1)[0] ?? '';
}

/**
 * Renews an expired access token with the stored refresh token and repeats the failed request
 * once. Requests that fail while a refresh runs wait for that same refresh: the service rotates
 * the refresh token on every use, so a second refresh with the old token would be taken for a
 * stolen token and end the session.
 */
export class RefreshInterceptor implements HttpInterceptor {
  private _inFlight: Completer<string | null> | null = null;

  constructor(
    private readonly client: AxiosInstance,
    private readonly jwtStorage: JwtStorage,
    private readonly onUnauthorized: () => void,
  ) {}

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || !error.config || !this._shouldRefresh(error)) throw error;
    if (extraOf(error.config)._retriedWithRefresh === true) throw error;

    let retried: AxiosResponse | undefined;
    try {
      const token = await this._refreshSingleFlight();
      if (token) {
        retried = await this.client.request(this._cloneRequestWithNewToken(error.config, token));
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
    this.onUnauthorized();
    throw error;
  }

  private _shouldRefresh(error: unknown): boolean {
    if (!isAxiosError(error)) return false;
    if (pathOf(error.config?.url).endsWith(refreshPath)) return false;
    if (!error.response || error.response.status !== 401) return false;
    return errorCodeOf(error.response.data) === 'token_expired';
  }

  private _refreshSingleFlight(): Promise<string | null> {
    if (this._inFlight) return this._inFlight.promise;
    const flight = completer<string | null>();
    this._inFlight = flight;
    void this._performRefresh(flight);
    return flight.promise;
  }

  private async _performRefresh(flight: Completer<string | null>): Promise<void> {
    try {
      flight.complete(await this._requestNewTokens());
    } catch {
      // A failed refresh is reported as "no token"; every waiting request then fails itself.
      flight.complete(null);
    } finally {
      if (this._inFlight === flight) this._inFlight = null;
    }
  }

  /** The new access token, stored together with its refresh token, or null. */
  private async _requestNewTokens(): Promise<string | null> {
    const refreshToken = await this.jwtStorage.loadRefreshToken();
    if (!refreshToken) return null;
    const response = await this.client.post<unknown>(
      refreshPath,
      { refresh_token: refreshToken },
      { extra: { skipAuth: true } },
    );
    const body: unknown = response.data;
    const data = isJsonObject(body) ? body.data : undefined;
    if (!isJsonObject(data)) return null;
    const { access_token: accessToken, refresh_token: newRefreshToken } = data;
    if (typeof accessToken !== 'string' || accessToken === '') return null;
    if (typeof newRefreshToken !== 'string' || newRefreshToken === '') return null;
    await this.jwtStorage.saveTokens(accessToken, newRefreshToken);
    return accessToken;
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
