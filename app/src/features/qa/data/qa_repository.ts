import { streamSessionProvider } from '@/core/api/api_client';
import { appConfig } from '@/core/config/app_config';
import { isJsonObject } from '@/core/http/json';
import { sessionStream, type StreamSession } from '@/core/sse/session_stream';
import { connect, type SseEvent, type SseEventSequence } from '@/core/sse/sse_client';
import { streamFailureMessage } from '@/core/sse/stream_failure';
import { provider } from '@/core/state';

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

/**
 * The question could not be answered: no connection, a refused request, a broken stream. Its
 * message is what the user reads; the technical failure is its cause.
 */
export class QaRequestException extends Error {
  override readonly name = 'QaRequestException';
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

function _parseEvent(event: SseEvent): QaStreamEvent | undefined {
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
 * interceptor chain, no device header); an expired token is refreshed by the session stream.
 */
export class HttpQaRepository implements QaRepository {
  constructor(
    private readonly baseUrl: string,
    private readonly session: StreamSession,
  ) {}

  ask(question: string): QaEventSequence {
    return new _QaEventSequence(
      sessionStream(this.session, (token) =>
        connect(this.baseUrl + askPath, _headers(token), { question }),
      ),
    );
  }
}

function _headers(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  return headers;
}

class _QaEventSequence implements QaEventSequence {
  constructor(private readonly _events: SseEventSequence) {}

  [Symbol.asyncIterator](): this {
    return this;
  }

  async next(): Promise<IteratorResult<QaStreamEvent, void>> {
    for (;;) {
      let result: IteratorResult<SseEvent, void>;
      try {
        result = await this._events.next();
      } catch (error) {
        throw new QaRequestException(streamFailureMessage(error), { cause: error });
      }
      if (result.done === true) return { done: true, value: undefined };
      let parsed: QaStreamEvent | undefined;
      try {
        parsed = _parseEvent(result.value);
      } catch (error) {
        await this._events.return();
        throw new QaRequestException(streamFailureMessage(error), { cause: error });
      }
      if (parsed !== undefined) return { done: false, value: parsed };
    }
  }

  async return(): Promise<IteratorResult<QaStreamEvent, void>> {
    await this._events.return();
    return { done: true, value: undefined };
  }
}

export const qaRepositoryProvider = provider<QaRepository>(
  'qaRepositoryProvider',
  (ref) => new HttpQaRepository(appConfig.apiBaseUrl, ref.watch(streamSessionProvider)),
);
