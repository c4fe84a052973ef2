import { jwtStorageProvider, tokenRefresherProvider } from '@/core/api/api_client';
import { appConfig } from '@/core/config/app_config';
import { isJsonObject } from '@/core/http/json';
import {
  connect,
  type SseEvent,
  type SseEventSequence,
  SseTokenExpiredException,
} from '@/core/sse/sse_client';
import { provider } from '@/core/state';
import type { JwtStorage } from '@/core/storage/jwt_storage';

/** The next piece of the answer text. */
export class QaStreamToken {
  readonly kind = 'token';
  constructor(readonly delta: string) {}
}

/** The service's whole answer; nothing of it is read. */
export class QaStreamAnswer {
  readonly kind = 'answer';
}

/** The text that replaces the answer when the assistant declines. */
export class QaStreamRefusal {
  readonly kind = 'refusal';
  constructor(readonly answer: string) {}
}

/** The hand-hygiene moment that classifies the question. */
export class QaStreamMoment {
  readonly kind = 'moment';
  constructor(readonly moment: string) {}
}

/** An error message from the service. */
export class QaStreamError {
  readonly kind = 'error';
  constructor(readonly error: string) {}
}

/** The end of the answer. */
export class QaStreamDone {
  readonly kind = 'done';
  static readonly instance = new QaStreamDone();
  private constructor() {}
}

export type QaStreamEvent =
  QaStreamToken | QaStreamAnswer | QaStreamRefusal | QaStreamMoment | QaStreamError | QaStreamDone;

/** The events of one question; `return()` cancels its request at once. */
export type QaEventSequence = AsyncIterableIterator<QaStreamEvent, void, undefined> & {
  return(): Promise<IteratorResult<QaStreamEvent, void>>;
};

export interface QaRepository {
  /** Nothing is read or sent until the first `next()`. */
  ask(question: string): QaEventSequence;
}

/** The data of an event names a value of the wrong JSON type. */
export class QaStreamTypeError extends TypeError {
  override readonly name = 'QaStreamTypeError';
}

function _textField(data: string, key: string): string {
  // JSON.parse throws a SyntaxError, the format failure of text that is not JSON.
  const value: unknown = JSON.parse(data);
  if (!isJsonObject(value)) throw new QaStreamTypeError(`事件数据不是 JSON 对象：${data}`);
  const field = value[key];
  if (field === undefined || field === null) return '';
  if (typeof field !== 'string') throw new QaStreamTypeError(`事件字段 ${key} 不是文本：${data}`);
  return field;
}

export function _parseEvent(event: SseEvent): QaStreamEvent | undefined {
  switch (event.event) {
    case 'token':
      return new QaStreamToken(_textField(event.data, 'delta'));
    case 'answer':
      return new QaStreamAnswer();
    case 'refusal':
      return new QaStreamRefusal(_textField(event.data, 'answer'));
    case 'moment':
      return new QaStreamMoment(_textField(event.data, 'moment'));
    case 'error':
      return new QaStreamError(_textField(event.data, 'error'));
    case 'done':
      return QaStreamDone.instance;
    default:
      return undefined;
  }
}

const askPath = '/api/qa';

/**
 * The knowledge assistant's client. It puts the bearer token on the request itself (no
 * interceptor chain, no device header). When the service says the token expired before any
 * event, it joins the app's one refresh and opens the stream once more: on the Q&A tab no other
 * request would come to refresh it, so every question would keep failing.
 */
export class HttpQaRepository implements QaRepository {
  constructor(
    private readonly baseUrl: string,
    private readonly jwtStorage: JwtStorage,
    /** The new access token, or null once the session has ended. */
    private readonly refreshSession: () => Promise<string | null>,
  ) {}

  ask(question: string): QaEventSequence {
    return new _QaEventSequence(
      () => this.jwtStorage.loadAccessToken(),
      (token) => connect(this.baseUrl + askPath, _headers(token), { question }),
      this.refreshSession,
    );
  }
}

function _headers(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  return headers;
}

class _QaEventSequence implements QaEventSequence {
  private _events: SseEventSequence | undefined;
  private _isCancelled = false;
  private _hasDelivered = false;
  private _hasRefreshed = false;

  constructor(
    private readonly loadToken: () => Promise<string | null>,
    private readonly open: (token: string | null) => SseEventSequence,
    private readonly refreshSession: () => Promise<string | null>,
  ) {}

  [Symbol.asyncIterator](): this {
    return this;
  }

  async next(): Promise<IteratorResult<QaStreamEvent, void>> {
    const finished = { done: true, value: undefined } as const;
    if (this._isCancelled) return finished;
    if (this._events === undefined) {
      const token = await this.loadToken();
      if (this._isCancelled) return finished;
      this._events = this.open(token);
    }
    for (;;) {
      const events: SseEventSequence = this._events;
      let result: IteratorResult<SseEvent, void>;
      try {
        result = await events.next();
      } catch (error) {
        if (this._isCancelled) return finished;
        if (
          !(error instanceof SseTokenExpiredException) ||
          this._hasDelivered ||
          this._hasRefreshed
        ) {
          throw error;
        }
        this._hasRefreshed = true;
        const token = await this.refreshSession();
        if (this._isCancelled) return finished;
        // The refresh failed and the session is over; the expiry is what the caller gets.
        if (token === null) throw error;
        this._events = this.open(token);
        continue;
      }
      if (result.done === true) return finished;
      let parsed: QaStreamEvent | undefined;
      try {
        parsed = _parseEvent(result.value);
      } catch (error) {
        await events.return();
        throw error;
      }
      if (parsed === undefined) continue;
      this._hasDelivered = true;
      return { done: false, value: parsed };
    }
  }

  async return(): Promise<IteratorResult<QaStreamEvent, void>> {
    this._isCancelled = true;
    await this._events?.return();
    return { done: true, value: undefined };
  }
}

export const qaRepositoryProvider = provider<QaRepository>(
  'qaRepositoryProvider',
  (ref) =>
    new HttpQaRepository(appConfig.apiBaseUrl, ref.watch(jwtStorageProvider), () =>
      ref.read(tokenRefresherProvider).refreshSession(),
    ),
);
