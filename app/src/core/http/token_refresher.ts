import { isAxiosError } from 'axios';

import type { JwtStorage } from '../storage/jwt_storage';
import { unwrapEnvelope } from './envelope';
import type { HttpClient } from './http_client';
import { errorCodeOf } from './json';

export const refreshPath = '/api/v1/auth/refresh';

/** Why a session ended: the refresh failed, or the service revoked this device. */
export type SessionEndReason = 'expired' | 'revoked';

/**
 * `unavailable`: the refresh got no answer (the network, a time-out) or the service could not
 * serve it (5xx, 429). That says nothing about the session, which stays as it is stored; `error`
 * is the refresh's own failure, for the caller to report in place of its expiry.
 */
export type RefreshOutcome =
  | { readonly kind: 'renewed'; readonly accessToken: string }
  | { readonly kind: 'failed'; readonly reason: SessionEndReason }
  | { readonly kind: 'unavailable'; readonly error: unknown };

const expired: RefreshOutcome = Object.freeze({ kind: 'failed', reason: 'expired' });
const revoked: RefreshOutcome = Object.freeze({ kind: 'failed', reason: 'revoked' });

const doNothing = () => {};

/**
 * The one token refresh of the app: every client and every streaming request that meets an
 * expired access token joins the refresh in flight instead of sending its own. The service
 * rotates the refresh token on every use, so a second refresh with the old token would only
 * survive inside the service's short grace window (kept there for two phones of one user).
 */
export class TokenRefresher {
  private _inFlight: Promise<RefreshOutcome> | null = null;

  /**
   * @param clientOf gives the client that sends the refresh request, asked only when a refresh
   *   is sent (a start without a session never builds it); the client must not carry the bearer
   *   token nor refresh itself (the device header is expected).
   * @param onSessionEnded raised by `refreshSession` after the stored tokens were removed.
   */
  constructor(
    private readonly _clientOf: () => HttpClient,
    private readonly _jwtStorage: JwtStorage,
    private readonly _onSessionEnded: (reason: SessionEndReason) => void = doNothing,
  ) {}

  /** Joins the refresh in flight, or starts one. Never rejects; stores the new pair first. */
  refresh(): Promise<RefreshOutcome> {
    if (this._inFlight) return this._inFlight;
    const flight = this._performRefresh().finally(() => {
      // Cleared only when still this one, so the next expiry starts a fresh refresh.
      if (this._inFlight === flight) this._inFlight = null;
    });
    this._inFlight = flight;
    return flight;
  }

  /**
   * For requests outside the JSON clients (the event streams): the new access token, or null
   * once the session has been ended (tokens removed, session-ended raised). The caller then
   * stops quietly; the app leaves for the sign-in page on its own. When the service could not
   * be reached, throws the refresh's failure and leaves the session alone.
   */
  async refreshSession(): Promise<string | null> {
    const outcome = await this.refresh();
    if (outcome.kind === 'renewed') return outcome.accessToken;
    if (outcome.kind === 'unavailable') throw outcome.error;
    await this.endSession(outcome.reason);
    return null;
  }

  /** Removes the stored tokens and raises session-ended. */
  endSession(reason: SessionEndReason): Promise<void> {
    return endStoredSession(this._jwtStorage, reason, this._onSessionEnded);
  }

  private async _performRefresh(): Promise<RefreshOutcome> {
    try {
      const refreshToken = await this._jwtStorage.loadRefreshToken();
      if (!refreshToken) return expired;
      const response = await this._clientOf().post<unknown>(refreshPath, {
        refresh_token: refreshToken,
      });
      const data = unwrapEnvelope(response.data, 'strict');
      if (data === undefined) return expired;
      const { access_token: accessToken, refresh_token: newRefreshToken } = data;
      if (typeof accessToken !== 'string' || accessToken === '') return expired;
      if (typeof newRefreshToken !== 'string' || newRefreshToken === '') return expired;
      await this._jwtStorage.saveTokens(accessToken, newRefreshToken);
      return { kind: 'renewed', accessToken };
    } catch (error: unknown) {
      if (isRevokedFailure(error)) return revoked;
      // A ward without signal or a service restarting must not sign everyone out whose access
      // token ran out meanwhile: the stored pair is tried again by the next request.
      if (isUnansweredFailure(error)) return { kind: 'unavailable', error };
      return expired;
    }
  }
}

/**
 * The one way the transport ends a session: the stored tokens go first, then `onEnded` is told,
 * so whoever hears it (the session state, the guard) never finds the old tokens still there.
 */
export async function endStoredSession(
  jwtStorage: JwtStorage,
  reason: SessionEndReason,
  onEnded: (reason: SessionEndReason) => void,
): Promise<void> {
  try {
    await jwtStorage.clear();
  } catch {
    // Signed out either way: the session state no longer uses what the store still holds, and
    // the caller must still see the failure that ended the session, not the store's.
  }
  onEnded(reason);
}

/** The service's answer that this device has been revoked (401 "device_revoked"). */
export function isRevokedFailure(error: unknown): boolean {
  if (!isAxiosError(error) || !error.response) return false;
  return error.response.status === 401 && errorCodeOf(error.response.data) === 'device_revoked';
}

/** No answer came (the network, a time-out), or the service could not serve it (5xx, 429). */
export function isUnansweredFailure(error: unknown): boolean {
  if (!isAxiosError(error)) return false;
  const status = error.response?.status;
  return status === undefined || status >= 500 || status === 429;
}
