import type { SessionEndReason } from '../http/token_refresher';
import {
  SseDeviceRevokedException,
  type SseEvent,
  type SseEventSequence,
  SseRequestException,
  SseTokenExpiredException,
} from './sse_client';

/** What an event stream of the signed-in user needs of the session. */
export interface StreamSession {
  /** The stored access token, or null. */
  loadAccessToken(): Promise<string | null>;
  /** Joins the app's one refresh: the new access token, or null once the session has ended. */
  refreshSession(): Promise<string | null>;
  /** Removes the stored tokens and raises session-ended. */
  endSession(reason: SessionEndReason): Promise<void>;
}

/**
 * The events of one request of the signed-in user, opened with the stored access token. When
 * the service refuses the token (401) before any event, it joins the app's one refresh and opens
 * the stream once more: on a screen that only streams no other request would come to refresh
 * it. A refresh that fails, a second refusal after it, or a revoked device ends the session like
 * any other request of the app. Nothing is read or
 * sent before the first `next()`; `return()` cancels the request at once.
 */
export function sessionStream(
  session: StreamSession,
  open: (accessToken: string | null) => SseEventSequence,
): SseEventSequence {
  return new _SessionStream(session, open);
}

class _SessionStream implements SseEventSequence {
  private _events: SseEventSequence | undefined;
  private _isCancelled = false;
  private _hasDelivered = false;
  private _hasRefreshed = false;

  constructor(
    private readonly _session: StreamSession,
    private readonly _open: (accessToken: string | null) => SseEventSequence,
  ) {}

  [Symbol.asyncIterator](): this {
    return this;
  }

  async next(): Promise<IteratorResult<SseEvent, void>> {
    const finished = { done: true, value: undefined } as const;
    if (this._isCancelled) return finished;
    if (this._events === undefined) {
      const token = await this._session.loadAccessToken();
      if (this._isCancelled) return finished;
      this._events = this._open(token);
    }
    for (;;) {
      let result: IteratorResult<SseEvent, void>;
      try {
        result = await this._events.next();
      } catch (error) {
        if (this._isCancelled) return finished;
        if (error instanceof SseDeviceRevokedException) {
          await this._session.endSession('revoked');
          throw error;
        }
        // Refused again with the renewed token: the session cannot go on, as a JSON request
        // whose retry after the refresh fails ends it.
        if (this._hasRefreshed && !this._hasDelivered && _isUnauthorized(error)) {
          await this._session.endSession('expired');
          throw error;
        }
        // Any other 401 before the first event (a token the service no longer accepts) also
        // asks the refresh: either it renews the session or it ends it, never a stuck screen.
        if (!_isUnauthorized(error) || this._hasDelivered || this._hasRefreshed) throw error;
        this._hasRefreshed = true;
        const token = await this._session.refreshSession();
        if (this._isCancelled) return finished;
        // The refresh failed and the session is over; the expiry is what the caller gets.
        if (token === null) throw error;
        this._events = this._open(token);
        continue;
      }
      if (result.done === true) return finished;
      this._hasDelivered = true;
      return result;
    }
  }

  async return(): Promise<IteratorResult<SseEvent, void>> {
    this._isCancelled = true;
    await this._events?.return();
    return { done: true, value: undefined };
  }
}

function _isUnauthorized(error: unknown): boolean {
  return (
    error instanceof SseTokenExpiredException ||
    (error instanceof SseRequestException && error.status === 401)
  );
}
