import { isJsonObject } from '@/core/http/json';
import { sessionStream, type StreamSession } from '@/core/sse/session_stream';
import { connect, type SseEventSequence } from '@/core/sse/sse_client';

/** What a suggestion stream reports to the one who listens to it. */
export interface SuggestionStreamListener {
  /** The whole suggestion text received so far. */
  readonly onData: (text: string) => void;
  /** A failure or an "error" event; reading may go on after an "error" event. */
  readonly onError: (error: unknown) => void;
  /** The body ended. Not called after a failure of the request or the body. */
  readonly onDone: () => void;
}

/** A running suggestion stream: one listener; `cancel` stops the request and every callback. */
export interface SuggestionStream {
  listen(listener: SuggestionStreamListener): void;
  cancel(): Promise<void>;
}

/** The service's own "error" event. */
export class SuggestionStreamException extends Error {
  override readonly name = 'SuggestionStreamException';
}

/** The longest pause between two chunks of the body; a slow model still sends pings meanwhile. */
export const suggestionIdleLimitMs = 30_000;

/** How one suggestion request is opened: its URL and the headers besides the bearer token. */
export interface SuggestionRequest {
  readonly url: string;
  /** Resolves the headers of the request; the bearer token is added to them. */
  readonly headers: () => Promise<Readonly<Record<string, string>>>;
  readonly idleLimitMs: number;
}

/**
 * The suggestions' event stream, read by the app's one stream stack: strict UTF-8, the event
 * parser, the idle limit, and the shared token refresh. The service sends one unnamed block per
 * piece of text, `{"delta": …}`, an `{"error": …}` block when generation failed, and "[DONE]";
 * the stream ends when the body does.
 */
export function openSuggestionStream(
  session: StreamSession,
  request: SuggestionRequest,
): SuggestionStream {
  return new _SuggestionStream(session, request);
}

class _SuggestionStream implements SuggestionStream {
  private _events: SseEventSequence | undefined;
  private _running: Promise<void> = Promise.resolve();
  private _isCancelled = false;

  constructor(
    private readonly _session: StreamSession,
    private readonly _request: SuggestionRequest,
  ) {}

  listen(listener: SuggestionStreamListener): void {
    this._running = this._read(listener);
  }

  async cancel(): Promise<void> {
    this._isCancelled = true;
    await this._events?.return();
    await this._running.catch(() => undefined);
  }

  private async _read(listener: SuggestionStreamListener): Promise<void> {
    let text = '';
    try {
      const headers = await this._request.headers();
      if (this._isCancelled) return;
      const events = sessionStream(this._session, (token) =>
        connect(this._request.url, _withBearer(headers, token), undefined, {
          method: 'GET',
          idleLimitMs: this._request.idleLimitMs,
          keepsUnnamed: true,
        }),
      );
      this._events = events;
      for (let next = await events.next(); next.done !== true; next = await events.next()) {
        if (this._isCancelled) return;
        const value = _parseData(next.value.data);
        if (value === undefined) continue;
        if (typeof value.delta === 'string') {
          text += value.delta;
          listener.onData(text);
        }
        if (typeof value.error === 'string') {
          listener.onError(new SuggestionStreamException(value.error));
        }
      }
    } catch (error: unknown) {
      if (!this._isCancelled) listener.onError(error);
      return;
    }
    if (!this._isCancelled) listener.onDone();
  }
}

function _withBearer(
  headers: Readonly<Record<string, string>>,
  token: string | null,
): Record<string, string> {
  return token ? { ...headers, Authorization: `Bearer ${token}` } : { ...headers };
}

// "[DONE]", text that is not JSON and JSON that is not an object carry nothing to show.
function _parseData(data: string): Readonly<Record<string, unknown>> | undefined {
  if (data === '[DONE]') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  return isJsonObject(value) ? value : undefined;
}
