import OpenAI from 'openai';

/** Where an optional chat-completions model is reached; absent when none is configured. */
export type LanguageModelSettings = {
  readonly baseUrl: string;
  readonly model: string;
  /** Sent as a bearer token when set; never logged. */
  readonly apiKey: string | undefined;
  /** The longest wait for the first piece of an answer, and then between two pieces. */
  readonly timeoutMs: number;
  /**
   * The longest a whole answer may take, however steadily its pieces come: a model that never
   * stops would otherwise hold its request, and the client's stream, open for ever.
   */
  readonly answerTimeoutMs: number;
};

export type ChatMessage = {
  readonly role: 'system' | 'user' | 'assistant';
  readonly content: string;
};

export type LanguageModelFailure = 'timeout' | 'aborted' | 'failed';

export class LanguageModelError extends Error {
  override readonly name = 'LanguageModelError';

  constructor(
    readonly failure: LanguageModelFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** What of a model's failure may be logged: never its message, which can quote the upstream. */
export type ModelFailureSummary = {
  readonly name: string;
  readonly failure?: LanguageModelFailure;
  readonly status?: number;
  readonly code?: string;
};

/**
 * The name, HTTP status and code of a failure of the model path, from the error or its cause.
 * An upstream's error text may echo the request, its key included, so messages, stacks and
 * bodies stay out of the log.
 */
export function modelFailureSummary(err: unknown): ModelFailureSummary {
  const name = err instanceof Error ? err.name : 'unknown';
  const failure = err instanceof LanguageModelError ? err.failure : undefined;
  let status: number | undefined;
  let code: string | undefined;
  for (let e: unknown = err, depth = 0; e instanceof Error && depth < 4; depth += 1) {
    const fields = e as { status?: unknown; code?: unknown };
    if (status === undefined && typeof fields.status === 'number') status = fields.status;
    if (code === undefined && typeof fields.code === 'string') code = fields.code;
    e = e.cause;
  }
  return {
    name,
    ...(failure === undefined ? {} : { failure }),
    ...(status === undefined ? {} : { status }),
    ...(code === undefined ? {} : { code }),
  };
}

export interface LanguageModel {
  /**
   * Streams the model's answer as text pieces (empty pieces are left out). Throws
   * LanguageModelError when the request fails, when the caller's signal aborts it, or when no
   * piece arrives within the time-out; leaving the loop early cancels the request.
   */
  stream(
    messages: readonly ChatMessage[],
    options: { readonly signal: AbortSignal },
  ): AsyncIterable<string>;
}

/**
 * Headers our requests may carry. The client library adds headers from OPENAI_CUSTOM_HEADERS in
 * the environment and offers no option to turn that off; filtering keeps the service's settings
 * the only thing that shapes a request.
 */
function isOwnHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    ['accept', 'authorization', 'content-type', 'content-length', 'user-agent'].includes(lower) ||
    lower.startsWith('x-stainless-')
  );
}

/** Answers whose event stream carried the `data: [DONE]` line, as read so far. */
const endMarkerSeen = new WeakMap<Response, { seen: boolean }>();
const END_MARKER = /(?:^|\n)data: ?\[DONE\]/;

/**
 * Watches an event stream's text for the end marker as the library reads it. The library stops
 * at the marker but reads a body that simply ends the same way, so without this a proxy or a
 * model cut off cleanly mid-answer would pass for a complete answer.
 */
function watchEndMarker(response: Response): Response {
  if (response.body === null) return response;
  const state = { seen: false };
  const decoder = new TextDecoder();
  let tail = '\n';
  const watched = new Response(
    response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          if (!state.seen) {
            const text = tail + decoder.decode(chunk, { stream: true });
            state.seen = END_MARKER.test(text);
            tail = text.slice(-16);
          }
          controller.enqueue(chunk);
        },
      }),
    ),
    { status: response.status, statusText: response.statusText, headers: response.headers },
  );
  endMarkerSeen.set(watched, state);
  return watched;
}

const ownHeadersFetch: typeof fetch = async (input, init) => {
  const headers = new Headers(init?.headers);
  for (const name of [...headers.keys()]) {
    if (!isOwnHeader(name)) headers.delete(name);
  }
  return watchEndMarker(await fetch(input, { ...init, headers }));
};

const silentLogger = {
  error: () => {},
  warn: () => {},
  info: () => {},
  debug: () => {},
};

export function createLanguageModel(settings: LanguageModelSettings): LanguageModel {
  // Every option is given, so no OPENAI_* variable of the environment changes what is sent.
  const client = new OpenAI({
    baseURL: settings.baseUrl,
    // The library insists on a credential; without a key the Authorization header is dropped.
    apiKey: settings.apiKey ?? 'none',
    adminAPIKey: null,
    organization: null,
    project: null,
    webhookSecret: null,
    defaultHeaders: settings.apiKey === undefined ? { Authorization: null } : {},
    maxRetries: 0,
    timeout: settings.timeoutMs,
    logLevel: 'off',
    logger: silentLogger,
    fetch: ownHeadersFetch,
  });

  return {
    stream: (messages, { signal }) => streamCompletion(client, settings, messages, signal),
  };
}

async function* streamCompletion(
  client: OpenAI,
  settings: LanguageModelSettings,
  messages: readonly ChatMessage[],
  callerSignal: AbortSignal,
): AsyncGenerator<string> {
  const controller = new AbortController();
  let timedOut = false;
  let idleTimer: NodeJS.Timeout | undefined;
  const armIdleTimer = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, settings.timeoutMs);
  };
  const answerTimer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, settings.answerTimeoutMs);
  const onCallerAbort = () => controller.abort();
  if (callerSignal.aborted) controller.abort();
  callerSignal.addEventListener('abort', onCallerAbort, { once: true });

  const failure = (cause: unknown): LanguageModelError => {
    if (timedOut) return new LanguageModelError('timeout', '语言模型响应超时', { cause });
    if (callerSignal.aborted) return new LanguageModelError('aborted', '请求已取消', { cause });
    return new LanguageModelError('failed', '语言模型请求失败', { cause });
  };

  armIdleTimer();
  try {
    let stream: AsyncIterable<OpenAI.Chat.Completions.ChatCompletionChunk>;
    let endMarker: { seen: boolean } | undefined;
    try {
      const { data, response } = await client.chat.completions
        .create(
          { model: settings.model, messages: messages.map((m) => ({ ...m })), stream: true },
          { signal: controller.signal },
        )
        .withResponse();
      stream = data;
      endMarker = endMarkerSeen.get(response);
    } catch (error) {
      throw failure(error);
    }
    const iterator = stream[Symbol.asyncIterator]();
    let finished = false;
    let pieces = 0;
    for (;;) {
      let next: IteratorResult<OpenAI.Chat.Completions.ChatCompletionChunk>;
      try {
        next = await iterator.next();
      } catch (error) {
        throw failure(error);
      }
      // An abort can end the library's stream quietly; a cut answer must not pass as complete.
      if (controller.signal.aborted) throw failure(controller.signal.reason);
      if (next.done === true) break;
      armIdleTimer();
      // A proxy's page or a server of another protocol may send chunks of any shape.
      const choice = (next.value as Partial<typeof next.value>).choices?.[0];
      if (typeof choice?.finish_reason === 'string') finished = true;
      const piece = choice?.delta?.content;
      if (typeof piece === 'string' && piece !== '') {
        pieces += 1;
        yield piece;
      }
    }
    // A body that just ends (an HTML error page with status 200, a connection closed cleanly
    // halfway) is read by the library as a stream without events, or as a shorter one.
    if (!finished && endMarker?.seen !== true) {
      throw failure(new Error('the answer ended without its end marker'));
    }
    if (pieces === 0) throw failure(new Error('the model answered with no text'));
  } finally {
    clearTimeout(idleTimer);
    clearTimeout(answerTimer);
    callerSignal.removeEventListener('abort', onCallerAbort);
    // Ends the HTTP request when the consumer stopped early or something failed.
    controller.abort();
  }
}
