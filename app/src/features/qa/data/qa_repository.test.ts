/**
 * @jest-environment node
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { deviceIdStorageProvider, jwtStorageProvider } from '@/core/api/api_client';
import { sessionEndedSignalProvider, type SessionEndReason } from '@/core/api/session';
import { testDeviceId } from '@/core/http/test_fixtures';
import {
  SseDeviceRevokedException,
  SseRequestException,
  SseTokenExpiredException,
} from '@/core/sse/sse_client';
import { ProviderContainer } from '@/core/state';
import { DeviceIdStorage } from '@/core/storage/device_id';
import { InMemorySecureStorage } from '@/core/storage/in_memory_secure_storage';
import { JwtStorage } from '@/core/storage/jwt_storage';

import {
  qaRepositoryProvider,
  QaRequestException,
  QaStreamAnswer,
  QaStreamDone,
  QaStreamError,
  type QaStreamEvent,
  QaStreamMoment,
  QaStreamRefusal,
  QaStreamToken,
  QaStreamTypeError,
} from './qa_repository';

jest.mock('@/core/sse/streaming_fetch', () =>
  jest.requireActual('@/core/sse/test_streaming_fetch'),
);

interface Seen {
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

type Handler = (seen: Seen, res: ServerResponse) => void;

let server: Server;
let handler: Handler;
let seen: Seen[];
const closedEarly: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      res.on('close', () => {
        if (!res.writableFinished) closedEarly.push(request.path);
      });
      handler(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

function sse(res: ServerResponse, text: string): void {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  res.end(text);
}

const doneBlock = 'event: done\ndata: {}\n\n';

class CountingStore extends InMemorySecureStorage {
  reads = 0;
  override read(key: string): Promise<string | null> {
    this.reads++;
    return super.read(key);
  }
}

function app(
  tokens: Readonly<Record<string, string>> = { access_token: 'a1', refresh_token: 'r1' },
) {
  const store = new CountingStore(tokens);
  const container = new ProviderContainer({
    overrides: [
      jwtStorageProvider.overrideWithValue(new JwtStorage(store)),
      deviceIdStorageProvider.overrideWithValue(
        new DeviceIdStorage(new InMemorySecureStorage(), () => testDeviceId),
      ),
    ],
  });
  const ended: SessionEndReason[] = [];
  container.read(sessionEndedSignalProvider).listen((reason) => ended.push(reason));
  return { repository: container.read(qaRepositoryProvider), store, ended };
}

async function collect(events: AsyncIterable<QaStreamEvent>): Promise<QaStreamEvent[]> {
  const all: QaStreamEvent[] = [];
  for await (const event of events) all.push(event);
  return all;
}

describe('QaRepository.ask', () => {
  it('posts the question with the bearer token and JSON type only, no device header', async () => {
    handler = (_seen, res) => sse(res, doneBlock);
    const { repository } = app();
    expect(await collect(repository.ask('外科手消毒的时间要求'))).toEqual([QaStreamDone.instance]);
    const [request] = seen;
    expect(request?.path).toBe('/api/qa');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer a1');
    expect(request?.headers['x-device-id']).toBeUndefined();
    expect(JSON.parse(request?.body ?? '')).toEqual({ question: '外科手消毒的时间要求' });
  });

  it.each([
    ['no stored token', {}],
    ['an empty token', { access_token: '' }],
  ])('sends the request without an Authorization header with %s', async (_name, tokens) => {
    handler = (_seen, res) => sse(res, doneBlock);
    const { repository } = app(tokens);
    await collect(repository.ask('问'));
    expect(seen).toHaveLength(1);
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  it('reads no token and sends nothing until the first read', async () => {
    handler = (_seen, res) => sse(res, doneBlock);
    const { repository, store } = app();
    const events = repository.ask('问');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.reads).toBe(0);
    expect(seen).toHaveLength(0);
    await events.next();
    expect(store.reads).toBe(1);
    expect(seen).toHaveLength(1);
  });

  it('decodes each kind of event in order and ends after done', async () => {
    handler = (_seen, res) =>
      sse(
        res,
        'event: moment\ndata: {"moment":"时刻1接触患者前"}\n\n' +
          'event: token\ndata: {"delta":"先"}\n\n' +
          'event: token\ndata: {}\n\n' +
          'event: token\ndata: {"delta":null}\n\n' +
          'event: answer\ndata: not json at all\n\n' +
          'event: refusal\ndata: {"answer":"不答"}\n\n' +
          'event: error\ndata: {"error":""}\n\n' +
          doneBlock +
          'event: token\ndata: {"delta":"after done"}\n\n',
      );
    const { repository } = app();
    expect(await collect(repository.ask('问'))).toEqual([
      new QaStreamMoment('时刻1接触患者前'),
      new QaStreamToken('先'),
      new QaStreamToken(''),
      new QaStreamToken(''),
      new QaStreamAnswer(),
      new QaStreamRefusal('不答'),
      new QaStreamError(''),
      QaStreamDone.instance,
    ]);
  });

  it.each([
    ['data that is a JSON array', 'event: token\ndata: ["x"]\n\n', QaStreamTypeError],
    ['a delta that is a number', 'event: token\ndata: {"delta":3}\n\n', QaStreamTypeError],
    ['data that is not JSON', 'event: moment\ndata: {moment\n\n', SyntaxError],
  ])('fails the sequence on %s after the events before it', async (_name, block, type) => {
    handler = (_seen, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(`event: token\ndata: {"delta":"ok"}\n\n${block}`);
      // Left open: the failure itself must close the request.
    };
    const { repository } = app();
    const received: QaStreamEvent[] = [];
    let failure: unknown;
    try {
      for await (const event of repository.ask('问')) received.push(event);
    } catch (error) {
      failure = error;
    }
    expect(received).toEqual([new QaStreamToken('ok')]);
    expect(failure).toBeInstanceOf(QaRequestException);
    expect(failure).toMatchObject({ message: '收到的内容无法读取，请稍后重试' });
    expect((failure as Error).cause).toBeInstanceOf(type);
    await waitFor(() => closedEarly.includes('/api/qa'));
    closedEarly.length = 0;
  });

  it('closes the connection at once when cancelled while the service is silent', async () => {
    handler = (_seen, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('event: token\ndata: {"delta":"a"}\n\n: keep-alive\n\n');
    };
    const { repository } = app();
    const events = repository.ask('问');
    expect((await events.next()).value).toEqual(new QaStreamToken('a'));
    const pending = events.next();
    await events.return();
    await expect(pending).resolves.toEqual({ done: true, value: undefined });
    await waitFor(() => closedEarly.includes('/api/qa'));
    closedEarly.length = 0;
  });

  it.each<[string, Handler, string]>([
    ['a 503', (_seen, res) => res.writeHead(503).end(), '服务暂时不可用，请稍后重试'],
    ['a 429', (_seen, res) => res.writeHead(429).end(), '请求太频繁，请稍后再试'],
    ['a lost connection', (_seen, res) => res.destroy(), '网络连接失败，请检查网络后重试'],
  ])(
    'says in Chinese what went wrong on %s, the transport failure as its cause',
    async (_, reply, message) => {
      handler = reply;
      const { repository } = app();
      const failure = collect(repository.ask('问'));
      await expect(failure).rejects.toBeInstanceOf(QaRequestException);
      await expect(failure).rejects.toMatchObject({
        message,
        cause: expect.any(SseRequestException),
      });
    },
  );
});

describe('QaRepository.ask after the access token expired', () => {
  const refreshes = () => seen.filter((request) => request.path === '/api/v1/auth/refresh');

  function expiringService(refreshStatus: number): Handler {
    return (request, res) => {
      if (request.path === '/api/v1/auth/refresh') {
        // Answered late, so both questions wait on the same refresh.
        setTimeout(() => {
          res.writeHead(refreshStatus, { 'content-type': 'application/json' });
          res.end(
            refreshStatus === 200
              ? JSON.stringify({ data: { access_token: 'a2', refresh_token: 'r2' } })
              : JSON.stringify({ code: 'refresh_invalid', message: '请重新登录' }),
          );
        }, 50);
        return;
      }
      if (request.headers.authorization === 'Bearer a2') {
        sse(res, 'event: token\ndata: {"delta":"ok"}\n\n' + doneBlock);
        return;
      }
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end('{"code":"token_expired","message":"登录已过期"}');
    };
  }

  it('makes one refresh for two questions and opens each stream once more', async () => {
    handler = expiringService(200);
    const { repository } = app();
    const [first, second] = await Promise.all([
      collect(repository.ask('一')),
      collect(repository.ask('二')),
    ]);
    const answered = [new QaStreamToken('ok'), QaStreamDone.instance];
    expect(first).toEqual(answered);
    expect(second).toEqual(answered);
    expect(refreshes()).toHaveLength(1);
    expect(seen.filter((r) => r.path === '/api/qa')).toHaveLength(4);
  });

  it('ends with the expiry when the refresh fails, and does not retry the question', async () => {
    handler = expiringService(401);
    const { repository, store } = app();
    await expect(collect(repository.ask('一'))).rejects.toMatchObject({
      message: '登录已过期，请重新登录',
      cause: expect.any(SseTokenExpiredException),
    });
    expect(refreshes()).toHaveLength(1);
    expect(seen.filter((r) => r.path === '/api/qa')).toHaveLength(1);
    expect(await store.read('access_token')).toBeNull();
  });
});

describe('QaRepository.ask refused with a 401 the refresh cannot mend', () => {
  it.each<[string, string]>([
    ['the renewed token is refused again', '{"code":"token_expired","message":"登录已过期"}'],
    ['the token is no longer accepted', '{"code":"unauthorized","message":"登录状态无效"}'],
  ])('ends the session when %s', async (_, refusal) => {
    handler = (request, res) => {
      if (request.path === '/api/v1/auth/refresh') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ data: { access_token: 'a2', refresh_token: 'r2' } }));
        return;
      }
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end(refusal);
    };
    const { repository, store, ended } = app();
    await expect(collect(repository.ask('问'))).rejects.toMatchObject({
      message: '登录已过期，请重新登录',
    });
    expect(ended).toEqual(['expired']);
    expect(await store.read('access_token')).toBeNull();
    expect(seen.map((request) => request.path)).toEqual([
      '/api/qa',
      '/api/v1/auth/refresh',
      '/api/qa',
    ]);
  });

  it('ends the session when the refresh after an unknown 401 fails', async () => {
    handler = (request, res) => {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end(
        request.path === '/api/v1/auth/refresh'
          ? '{"code":"unauthorized","message":"登录已失效，请重新登录"}'
          : '{"code":"unauthorized","message":"登录状态无效"}',
      );
    };
    const { repository, ended } = app();
    await expect(collect(repository.ask('问'))).rejects.toBeInstanceOf(QaRequestException);
    expect(ended).toEqual(['expired']);
  });
});

describe('the data of answer and done', () => {
  it('is not read, so text that is not JSON there fails nothing', async () => {
    handler = (_seen, res) => sse(res, 'event: answer\ndata: [\n\nevent: done\ndata:\n\n');
    const { repository } = app();
    expect(await collect(repository.ask('问'))).toEqual([
      new QaStreamAnswer(),
      QaStreamDone.instance,
    ]);
  });
});

describe('a revoked device', () => {
  it('ends the session: the tokens are removed and the stream fails', async () => {
    handler = (_seen, res) => {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 'device_revoked', message: '设备已停用' }));
    };
    const { repository, store, ended } = app();
    await expect(collect(repository.ask('问'))).rejects.toMatchObject({
      message: '此设备已被停用，请联系管理员',
      cause: expect.any(SseDeviceRevokedException),
    });
    expect(await store.read('access_token')).toBeNull();
    expect(ended).toEqual(['revoked']);
    expect(seen.filter((r) => r.path.includes('refresh'))).toHaveLength(0);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(condition()).toBe(true);
}
