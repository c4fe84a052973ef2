import { type SseEvent, SseParser } from './sse_parser';
import { streamingFetch, type StreamingRequest, type StreamingResponse } from './streaming_fetch';
import { createStrictUtf8Decoder } from './utf8_decoder';

export { SSE_EVENT_NAMES, type SseEvent, type SseEventName, UNNAMED_EVENT } from './sse_parser';

/** The server answered 401 and its body says "token_expired". */
export class SseTokenExpiredException extends Error {
  override readonly name = 'SseTokenExpiredException';

  constructor() {
    super('');
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return 'SseTokenExpiredException: 登录已过期，请重新登录';
  }
}

/** The server answered 401 and its body says "device_revoked": this phone may not sign in. */
export class SseDeviceRevokedException extends Error {
  override readonly name = 'SseDeviceRevokedException';

  constructor() {
    super('此设备已被停用，请重新登录');
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Nothing arrived, not even a keep-alive comment, for longer than the request allows. */
export class SseIdleTimeoutException extends Error {
  override readonly name = 'SseIdleTimeoutException';

  constructor(readonly idleLimitMs: number) {
    super('服务长时间没有回应，请稍后重试');
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** A failed streaming request: a status outside 200–299, or the network. */
export class SseRequestException extends Error {
  override readonly name = 'SseRequestException';
  /** The answer's status; absent when no answer came (the network). */
  readonly status: number | undefined;

  constructor(
    override readonly message: string,
    readonly uri: string,
    options?: { readonly cause?: unknown; readonly status?: number },
  ) {
    super(message, options);
    Object.setPrototypeOf(this, new.target.prototype);
    this.status = options?.status;
  }

  override toString(): string {
    return `SseRequestException: ${this.message}, uri=${this.uri}`;
  }
}

/** The parts of a request that `_applyBody` fills in. */
interface SseRequestDraft {
  readonly headers: Record<string, string>;
  body: string;
}

const _CONTENT_TYPE = 'content-type';

function _formFields(body: unknown): URLSearchParams | undefined {
  if (body instanceof URLSearchParams) return body;
  if (!(body instanceof Map)) return undefined;
  const fields = new URLSearchParams();
  for (const [name, value] of body as Map<unknown, unknown>) {
    if (typeof name !== 'string' || typeof value !== 'string') return undefined;
    fields.append(name, value);
  }
  return fields;
}

function _contentTypeKeys(headers: Readonly<Record<string, string>>): string[] {
  return Object.keys(headers).filter((name) => name.toLowerCase() === _CONTENT_TYPE);
}

/**
 * Form fields are given as URLSearchParams or as a Map of text to text (a plain object cannot
 * say which of the two it is meant to be); anything else, plain objects included, is sent as
 * JSON.
 */
function _applyBody(request: SseRequestDraft, body: unknown): void {
  const fields = _formFields(body);
  if (fields !== undefined) {
    for (const name of _contentTypeKeys(request.headers)) delete request.headers[name];
    request.headers['Content-Type'] = 'application/x-www-form-urlencoded';
    request.body = fields.toString();
    return;
  }
  const json = JSON.stringify(body);
  // JSON.stringify gives undefined for undefined, functions and symbols; null is what a JSON
  // encoder sends for "no value".
  request.body = json === undefined ? 'null' : json;
  if (_contentTypeKeys(request.headers).length === 0) {
    request.headers['Content-Type'] = 'application/json';
  }
}

/** How one streaming request is sent and read; the defaults are those of the assistant. */
export interface SseOptions {
  /** "POST" (the default) sends `body`; "GET" sends none. */
  readonly method?: 'POST' | 'GET';
  /** The longest wait for the next chunk of the body; unbounded when absent. */
  readonly idleLimitMs?: number;
  /** Deliver blocks without an "event:" line, named "message". */
  readonly keepsUnnamed?: boolean;
}

/**
 * Sends the request and yields the response's events as the consumer asks for them. Nothing is
 * sent before the first `next()`, a chunk is read only when the text already received holds no
 * further event, and the sequence ends after a "done" event with the connection closed.
 * Breaking out of the loop (or `return()`) aborts the request at once, also while a read is
 * waiting for data that may take long to come (keep-alive comments can keep it waiting forever).
 */
export function connect(
  url: string,
  headers: Readonly<Record<string, string>>,
  body: unknown,
  options: SseOptions = {},
): SseEventSequence {
  return new _SseEventSequence(url, headers, body, options);
}

/** The events of one request; `return()` cancels it. */
export interface SseEventSequence extends AsyncIterableIterator<SseEvent, void, undefined> {
  return(): Promise<IteratorResult<SseEvent, void>>;
}

// An async generator queues return() behind a pending next(), so the cancel would wait for the
// next chunk; this wrapper aborts the request first and lets the generator unwind after it.
class _SseEventSequence implements SseEventSequence {
  private readonly _connection = new _Connection();
  private readonly _events: AsyncGenerator<SseEvent, void, undefined>;
  private _isCancelled = false;

  constructor(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: unknown,
    options: SseOptions,
  ) {
    this._events = _events(this._connection, url, headers, body, options);
  }

  [Symbol.asyncIterator](): this {
    return this;
  }

  async next(): Promise<IteratorResult<SseEvent, void>> {
    if (this._isCancelled) return { done: true, value: undefined };
    try {
      return await this._events.next();
    } catch (error) {
      // A read cut short by the consumer's own cancel is the end it asked for, not a failure.
      if (this._isCancelled) return { done: true, value: undefined };
      throw error;
    }
  }

  async return(): Promise<IteratorResult<SseEvent, void>> {
    this._isCancelled = true;
    this._connection.abort();
    await this._events.return(undefined).catch(() => undefined);
    await this._connection.close();
    return { done: true, value: undefined };
  }
}

/** The request's abort switch and its body reader, shared by the reading and the cancelling side. */
class _Connection {
  private readonly _abort = new AbortController();
  private _isClosed = false;
  reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /** Ends the request now; a pending read settles right after. */
  abort(): void {
    if (this._isClosed) return;
    // A failing cancel only means the stream had already ended or errored.
    this.reader?.cancel().catch(() => undefined);
    this._abort.abort();
  }

  async close(): Promise<void> {
    if (this._isClosed) return;
    this._isClosed = true;
    await this.reader?.cancel().catch(() => undefined);
    this._abort.abort();
  }
}

async function* _events(
  connection: _Connection,
  url: string,
  headers: Readonly<Record<string, string>>,
  body: unknown,
  options: SseOptions,
): AsyncGenerator<SseEvent, void, undefined> {
  const method = options.method ?? 'POST';
  const draft: SseRequestDraft = { headers: { ...headers }, body: '' };
  if (method === 'POST') _applyBody(draft, body);
  try {
    const response = await _send(url, {
      method,
      headers: draft.headers,
      ...(method === 'POST' ? { body: draft.body } : {}),
      signal: connection.signal,
      // A redirect is a failure like any status outside 200–299; following it would send the
      // caller's bearer token on to wherever the Location points.
      redirect: 'manual',
    });
    const reader = response.body?.getReader();
    connection.reader = reader;
    if (response.status === 401) {
      const text = await _readAll(reader, url);
      if (text.includes('token_expired')) throw new SseTokenExpiredException();
      if (text.includes('device_revoked')) throw new SseDeviceRevokedException();
      throw new SseRequestException('SSE request failed with status 401', url, { status: 401 });
    }
    if (response.status < 200 || response.status > 299) {
      throw new SseRequestException(`SSE request failed with status ${response.status}`, url, {
        status: response.status,
      });
    }
    if (reader === undefined) return;
    const decoder = createStrictUtf8Decoder();
    const parser = new SseParser({ keepsUnnamed: options.keepsUnnamed });
    for (;;) {
      let event = parser.next();
      while (event === undefined && !parser.isEnded) {
        const chunk = await _readWithin(reader, url, options.idleLimitMs);
        if (chunk.done) {
          parser.push(decoder.decode());
          parser.end();
        } else {
          parser.push(decoder.decode(chunk.value, { stream: true }));
        }
        event = parser.next();
      }
      if (event === undefined) return;
      if (event.event === 'done') {
        // Closed before the consumer sees the event, whether or not it asks for more.
        await connection.close();
        yield event;
        return;
      }
      yield event;
    }
  } finally {
    await connection.close();
  }
}

function _networkFailure(error: unknown, url: string): unknown {
  if (error instanceof SseRequestException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new SseRequestException(message, url, { cause: error });
}

async function _send(url: string, request: StreamingRequest): Promise<StreamingResponse> {
  try {
    return await streamingFetch(url, request);
  } catch (error) {
    throw _networkFailure(error, url);
  }
}

async function _read(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  url: string,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  try {
    return await reader.read();
  } catch (error) {
    throw _networkFailure(error, url);
  }
}

async function _readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  url: string,
  idleLimitMs: number | undefined,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  if (idleLimitMs === undefined) return _read(reader, url);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SseIdleTimeoutException(idleLimitMs)), idleLimitMs);
  });
  // The sequence's clean-up cancels the reader, so the read left behind settles too.
  return Promise.race([_read(reader, url), idle]).finally(() => clearTimeout(timer));
}

// The body of a 401 only needs to be searched for a marker, so it is decoded leniently.
async function _readAll(
  reader: ReadableStreamDefaultReader<Uint8Array> | undefined,
  url: string,
): Promise<string> {
  if (reader === undefined) return '';
  const decoder = new TextDecoder('utf-8');
  let text = '';
  for (;;) {
    const chunk = await _read(reader, url);
    if (chunk.done) return text + decoder.decode();
    text += decoder.decode(chunk.value, { stream: true });
  }
}
