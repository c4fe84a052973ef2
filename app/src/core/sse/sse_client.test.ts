/**
 * @jest-environment node
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  connect,
  type SseEvent,
  SseIdleTimeoutException,
  SseRequestException,
  SseTokenExpiredException,
} from './sse_client';

jest.mock('./streaming_fetch', () => jest.requireActual('./test_streaming_fetch'));

const reads = jest.requireMock<{ reads: { count: number } }>('./streaming_fetch').reads;

// --- A small event-stream server on 127.0.0.1 that plays a script of chunks with pauses.

type Step = string | Uint8Array | { readonly pause: number };

interface Route {
  readonly status?: number;
  readonly contentType?: string;
  readonly location?: string;
  readonly steps: readonly Step[];
  /** Written every few milliseconds after the steps, until the client goes away. */
  readonly repeat?: string;
}

interface RecordedRequest {
  readonly method: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

interface Connection {
  /** True when the client closed the connection before the server ended the response. */
  readonly closedByClient: boolean;
  readonly writesAfterSteps: number;
}

const routes = new Map<string, Route>();
const requests = new Map<string, RecordedRequest>();
const connections = new Map<string, Promise<Connection>>();
let server: Server;
let baseUrl: string;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function play(route: Route, res: ServerResponse): Promise<Connection> {
  let isClosed = false;
  const closed = new Promise<void>((resolve) =>
    res.on('close', () => {
      isClosed = true;
      resolve();
    }),
  );
  res.writeHead(route.status ?? 200, {
    'Content-Type': route.contentType ?? 'text/event-stream',
    ...(route.location === undefined ? {} : { Location: route.location }),
  });
  for (const step of route.steps) {
    if (isClosed) return { closedByClient: true, writesAfterSteps: 0 };
    if (typeof step === 'object' && 'pause' in step) {
      // A pause ends early when the client goes away, so that no timer outlives the test.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        new Promise((resolve) => (timer = setTimeout(resolve, step.pause))),
        closed,
      ]);
      clearTimeout(timer);
    } else res.write(step);
    await sleep(2);
  }
  let writesAfterSteps = 0;
  if (route.repeat !== undefined) {
    // Give up after a while so a client that never closes fails the test instead of hanging it.
    for (let i = 0; i < 400 && !isClosed; i++) {
      res.write(route.repeat);
      writesAfterSteps++;
      await sleep(5);
    }
  }
  const closedByClient = isClosed;
  res.end();
  await Promise.race([closed, sleep(100)]);
  return { closedByClient, writesAfterSteps };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.set(path, {
        method: req.method ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const route = routes.get(path);
      if (route === undefined) {
        res.writeHead(404).end();
        return;
      }
      connections.set(path, play(route, res));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let nextPath = 0;
function serve(route: Route): string {
  const path = `/stream/${nextPath++}`;
  routes.set(path, route);
  return path;
}

async function collect(path: string): Promise<SseEvent[]> {
  const events: SseEvent[] = [];
  for await (const event of connect(baseUrl + path, {}, { question: 'q' })) events.push(event);
  return events;
}

async function failureOf(path: string): Promise<unknown> {
  const events: SseEvent[] = [];
  try {
    for await (const event of connect(baseUrl + path, {}, { question: 'q' })) events.push(event);
  } catch (error) {
    return error;
  }
  throw new Error(`expected a failure, got ${JSON.stringify(events)}`);
}

async function connectionOf(path: string): Promise<Connection> {
  const connection = connections.get(path);
  if (connection === undefined) throw new Error(`no request reached ${path}`);
  return connection;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const token = (data: string): SseEvent => ({ event: 'token', data });

describe('connect parses the event stream', () => {
  it.each<[string, readonly Step[], readonly SseEvent[]]>([
    ['one token block', ['event: token\ndata: {"delta":"洗手"}\n\n'], [token('{"delta":"洗手"}')]],
    ['two data lines joined with LF', ['event: token\ndata: a\ndata: b\n\n'], [token('a\nb')]],
    ['an empty data line', ['event: token\ndata:\n\n'], [token('')]],
    [
      'names with no space, one space and two spaces after the colon',
      ['event:token\ndata: 1\n\nevent: token\ndata: 2\n\nevent:  token\ndata: 3\n\n'],
      [token('1'), token('2')],
    ],
    ['data keeps all but one leading space', ['event: token\ndata:   x \n\n'], [token('  x ')]],
    [
      'a later event line replaces the name',
      ['event: ping\nevent: moment\ndata: m\n\n'],
      [{ event: 'moment', data: 'm' }],
    ],
    [
      'blocks without a name or with an unknown name are dropped',
      ['data: lost\n\nevent: ping\ndata: lost\n\nevent: answer\ndata: {}\n\n'],
      [{ event: 'answer', data: '{}' }],
    ],
    [
      'a comment inside a block is ignored',
      ['event: refusal\n: keep-alive\ndata: no\n\n'],
      [{ event: 'refusal', data: 'no' }],
    ],
    [
      'id, retry, other letter case and bare field names are ignored',
      ['id: 7\nretry: 10\nEvent: error\nDATA: x\ndata\nevent: error\ndata: e\n\n'],
      [{ event: 'error', data: 'e' }],
    ],
    [
      'the name and data are reset after every empty line',
      ['event: token\n\ndata: orphan\n\nevent: token\ndata: t\n\n'],
      [token('t')],
    ],
    [
      'a block without a closing empty line is dropped',
      ['event: token\ndata: a\n\nevent: token\ndata: b'],
      [token('a')],
    ],
    [
      'CRLF and lone CR line ends',
      [
        'event: token\r\ndata: crlf\r\n\r\nevent: token\rdata: cr\r\revent: done\r\ndata: {}\r\n\r\n',
      ],
      [token('crlf'), token('cr'), { event: 'done', data: '{}' }],
    ],
    [
      'lines split across chunks, with pauses',
      ['eve', 'nt: tok', { pause: 20 }, 'en\ndata: {"del', 'ta":"x"}', '\n', '\n'],
      [token('{"delta":"x"}')],
    ],
    [
      'a CR and its LF in different chunks count as one line end',
      [
        'event: token\r',
        '\ndata: a\r',
        { pause: 20 },
        '\n\r',
        '\n',
        'event: token\r',
        'data: b\r',
        '\r',
      ],
      [token('a'), token('b')],
    ],
    [
      'a multi-byte character split between chunks',
      (() => {
        const whole = bytes('event: token\ndata: 手卫生\n\n');
        // "手" starts at byte 19: split after its first and inside the next character
        return [whole.slice(0, 20), { pause: 20 }, whole.slice(20, 23), whole.slice(23)];
      })(),
      [token('手卫生')],
    ],
    [
      'a "done" without data delivers nothing and does not stop the stream',
      ['event: done\n\nevent: token\ndata: still\n\n'],
      [token('still')],
    ],
  ])('%s', async (_name, steps, expected) => {
    expect(await collect(serve({ steps }))).toEqual(expected);
  });
});

describe('connect stops after "done"', () => {
  it('closes the connection and reads nothing more while the server keeps sending', async () => {
    const path = serve({
      steps: ['event: token\ndata: a\n\n', 'event: done\ndata: {}\n\n'],
      repeat: 'event: token\ndata: late\n\n',
    });
    const events: SseEvent[] = [];
    let readsAtDone = -1;
    for await (const event of connect(baseUrl + path, {}, {})) {
      events.push(event);
      if (event.event === 'done') readsAtDone = reads.count;
    }
    expect(events).toEqual([token('a'), { event: 'done', data: '{}' }]);
    const connection = await connectionOf(path);
    expect(connection.closedByClient).toBe(true);
    expect(reads.count).toBe(readsAtDone);
  });

  it('is closed before the consumer even asks for the event after "done"', async () => {
    const path = serve({ steps: ['event: done\ndata: {}\n\n'], repeat: ': more\n' });
    const events = connect(baseUrl + path, {}, {});
    expect(await events.next()).toEqual({ done: false, value: { event: 'done', data: '{}' } });
    expect((await connectionOf(path)).closedByClient).toBe(true);
    expect(await events.next()).toEqual({ done: true, value: undefined });
  });
});

describe('connect is lazy and pulls only what the consumer asks for', () => {
  it('sends nothing until the first read', async () => {
    const path = serve({ steps: ['event: done\ndata: {}\n\n'] });
    const events = connect(baseUrl + path, {}, {});
    await sleep(50);
    expect(requests.has(path)).toBe(false);
    await events.next();
    expect(requests.has(path)).toBe(true);
  });

  it('reads no chunk while events already received are waiting', async () => {
    const path = serve({
      steps: [
        'event: token\ndata: 1\n\nevent: token\ndata: 2\n\n',
        { pause: 30 },
        'event: token\ndata: 3\n\n',
      ],
      repeat: ': more\n',
    });
    const events = connect(baseUrl + path, {}, {});
    const before = reads.count;
    expect((await events.next()).value).toEqual(token('1'));
    const afterFirst = reads.count - before;
    await sleep(60);
    expect(reads.count - before).toBe(afterFirst);
    expect((await events.next()).value).toEqual(token('2'));
    expect(reads.count - before).toBe(afterFirst);
    expect((await events.next()).value).toEqual(token('3'));
    await events.return();
    expect((await connectionOf(path)).closedByClient).toBe(true);
  });

  it('aborts at once when cancelled while the server pauses', async () => {
    // The pause outlasts the test's time limit: a cancel that waited for the next chunk fails it.
    const path = serve({
      steps: ['event: token\ndata: 1\n\n', { pause: 60_000 }, 'event: token\ndata: 2\n\n'],
    });
    const events = connect(baseUrl + path, {}, {});
    expect((await events.next()).value).toEqual(token('1'));
    const pending = events.next();
    await sleep(100);
    await events.return();
    await expect(pending).resolves.toEqual({ done: true, value: undefined });
    expect((await connectionOf(path)).closedByClient).toBe(true);
    expect(await events.next()).toEqual({ done: true, value: undefined });
  });

  it('leaves no open connection behind when the consumer stops early', async () => {
    const path = serve({
      steps: ['event: token\ndata: 1\n\n'],
      repeat: 'event: token\ndata: more\n\n',
    });
    for await (const event of connect(baseUrl + path, {}, {})) {
      expect(event).toEqual(token('1'));
      break;
    }
    const connection = await connectionOf(path);
    expect(connection.closedByClient).toBe(true);
  });
});

// The decoder is Node's own, from outside Jest's realm, so its TypeError fails instanceof here.
function expectDecodingFailure(failure: unknown): void {
  expect(failure).toMatchObject({ name: 'TypeError', code: 'ERR_ENCODING_INVALID_ENCODED_DATA' });
}

describe('connect fails', () => {
  it.each<[string, readonly Step[]]>([
    ['split across chunks', ['{"detail":"token_', { pause: 20 }, 'expired"}']],
    ['anywhere in the body', ['{"code":401,"error":{"reason":"access token_expired at 10:00"}}']],
  ])(
    'with SseTokenExpiredException on a 401 whose body holds "token_expired" %s',
    async (_name, steps) => {
      const error = await failureOf(serve({ status: 401, contentType: 'application/json', steps }));
      expect(error).toBeInstanceOf(SseTokenExpiredException);
      expect(String(error)).toBe('SseTokenExpiredException: 登录已过期，请重新登录');
    },
  );

  it.each([
    [401, '{"detail":"invalid signature"}'],
    [503, 'token_expired'],
    [500, ''],
    [302, ''],
  ])('with SseRequestException on status %d', async (status, body) => {
    const path = serve({ status, contentType: 'text/plain', steps: [body] });
    const error = await failureOf(path);
    expect(error).toBeInstanceOf(SseRequestException);
    const failure = error as SseRequestException;
    expect(failure.message).toBe(`SSE request failed with status ${status}`);
    expect(failure.uri).toBe(baseUrl + path);
    expect(failure.toString()).toBe(
      `SseRequestException: SSE request failed with status ${status}, uri=${baseUrl}${path}`,
    );
  });

  it.each([301, 302, 307, 308])(
    'with SseRequestException on a %d redirect instead of following its Location',
    async (status) => {
      const target = serve({
        steps: ['event: token\ndata: elsewhere\n\nevent: done\ndata: {}\n\n'],
      });
      const path = serve({ status, location: baseUrl + target, steps: [''] });
      const error = await failureOf(path);
      expect(error).toBeInstanceOf(SseRequestException);
      expect((error as SseRequestException).message).toBe(
        `SSE request failed with status ${status}`,
      );
      expect(requests.has(target)).toBe(false);
    },
  );

  it('with a decoding failure on malformed UTF-8, after the events before it', async () => {
    const path = serve({
      steps: [
        'event: token\ndata: ok\n\n',
        { pause: 20 },
        new Uint8Array([0x64, 0x61, 0xc3, 0x28]),
        '\n\n',
      ],
      repeat: ': more\n',
    });
    const events: SseEvent[] = [];
    let failure: unknown;
    try {
      for await (const event of connect(baseUrl + path, {}, {})) events.push(event);
    } catch (error) {
      failure = error;
    }
    expect(events).toEqual([token('ok')]);
    expectDecodingFailure(failure);
    expect((await connectionOf(path)).closedByClient).toBe(true);
  });

  it('with a decoding failure when the body ends inside a multi-byte character', async () => {
    const truncated = bytes('event: token\ndata: 手').slice(0, -1);
    expectDecodingFailure(await failureOf(serve({ steps: [truncated] })));
  });

  it('with SseRequestException when the server cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/qa`;
    await new Promise((resolve) => closed.close(resolve));
    let failure: unknown;
    try {
      await connect(url, {}, {}).next();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(SseRequestException);
    expect((failure as SseRequestException).uri).toBe(url);
  });
});

describe('the request', () => {
  it('is a POST with the caller headers and a JSON body sent exactly as typed', async () => {
    const path = serve({ steps: ['event: done\ndata: {}\n\n'] });
    const headers = {
      'Content-Type': 'application/json',
      Authorization: 'Bearer abc',
      'X-Trace': '1',
    };
    for await (const event of connect(baseUrl + path, headers, { question: '七步洗手法？' })) {
      void event;
    }
    const request = requests.get(path);
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer abc');
    expect(request?.headers['x-trace']).toBe('1');
    expect(request?.body).toBe('{"question":"七步洗手法？"}');
  });

  it('sends form fields URL-encoded', async () => {
    const path = serve({ steps: ['event: done\ndata: {}\n\n'] });
    const body = new Map([
      ['question', '手 卫生&'],
      ['skip_ai', 'true'],
    ]);
    for await (const event of connect(baseUrl + path, { 'content-type': 'text/plain' }, body)) {
      void event;
    }
    const request = requests.get(path);
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request?.body).toBe('question=%E6%89%8B+%E5%8D%AB%E7%94%9F%26&skip_ai=true');
  });
});

describe('the request body', () => {
  // Columns: the caller's headers, the body, then the Content-Type and the body that arrive.
  it.each<[string, Record<string, string>, unknown, string, string]>([
    ['JSON without a Content-Type', {}, { a: 1 }, 'application/json', '{"a":1}'],
    [
      'JSON keeps the caller type',
      { 'content-type': 'application/json' },
      ['x'],
      'application/json',
      '["x"]',
    ],
    ['JSON keeps any caller type', { 'CONTENT-TYPE': 'text/plain' }, 'hi', 'text/plain', '"hi"'],
    ['a plain object of texts is JSON', {}, { q: 'x' }, 'application/json', '{"q":"x"}'],
    ['null is JSON', {}, null, 'application/json', 'null'],
    ['undefined is sent as null', {}, undefined, 'application/json', 'null'],
    [
      'URLSearchParams are form fields',
      { 'Content-Type': 'application/json' },
      new URLSearchParams({ a: '1', b: '2' }),
      'application/x-www-form-urlencoded',
      'a=1&b=2',
    ],
    [
      'a Map of texts is form fields',
      {},
      new Map([['k', 'v']]),
      'application/x-www-form-urlencoded',
      'k=v',
    ],
  ])('%s', async (_name, headers, body, contentType, sentBody) => {
    const path = serve({ steps: ['event: done\ndata: {}\n\n'] });
    for await (const event of connect(baseUrl + path, headers, body)) void event;
    const request = requests.get(path);
    expect(request?.headers['content-type']).toBe(contentType);
    expect(request?.body).toBe(sentBody);
  });
});

describe('the options of a request', () => {
  it('sends a GET without a body and keeps unnamed blocks when asked', async () => {
    const path = serve({ steps: ['data: a\n\nevent: done\ndata: {}\n\n'] });
    const events: SseEvent[] = [];
    const sequence = connect(
      baseUrl + path,
      { Accept: 'text/event-stream' },
      { ignored: true },
      {
        method: 'GET',
        keepsUnnamed: true,
      },
    );
    for await (const event of sequence) events.push(event);
    expect(events).toEqual([
      { event: 'message', data: 'a' },
      { event: 'done', data: '{}' },
    ]);
    const request = requests.get(path);
    expect(request?.method).toBe('GET');
    expect(request?.body).toBe('');
    expect(request?.headers['content-type']).toBeUndefined();
  });

  it('fails a body that stays silent past the idle limit and closes the connection', async () => {
    const path = serve({ steps: ['event: token\ndata: {}\n\n', { pause: 2_000 }] });
    const events: SseEvent[] = [];
    const reading = (async () => {
      for await (const event of connect(baseUrl + path, {}, {}, { idleLimitMs: 50 })) {
        events.push(event);
      }
    })();
    await expect(reading).rejects.toBeInstanceOf(SseIdleTimeoutException);
    expect(events).toEqual([{ event: 'token', data: '{}' }]);
    expect((await connections.get(path))?.closedByClient).toBe(true);
  });
});
