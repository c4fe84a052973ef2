/**
 * @jest-environment node
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  deviceIdStorageProvider,
  httpClientProvider,
  jwtStorageProvider,
  streamSessionProvider,
} from '@/core/api/api_client';
import { sessionEndedSignalProvider, type SessionEndReason } from '@/core/api/session';
import { testDeviceId } from '@/core/http/test_fixtures';
import { SseIdleTimeoutException, SseRequestException } from '@/core/sse/sse_client';
import { ProviderContainer } from '@/core/state';
import { DeviceIdStorage } from '@/core/storage/device_id';
import { InMemorySecureStorage } from '@/core/storage/in_memory_secure_storage';
import { JwtStorage } from '@/core/storage/jwt_storage';

import { DashboardReportFormatException } from './dashboard_models';
import {
  type DashboardRepository,
  dashboardRepositoryProvider,
  HttpDashboardRepository,
} from './dashboard_repository';
import { SuggestionStreamException } from './suggestion_stream';

jest.mock('@/core/sse/streaming_fetch', () =>
  jest.requireActual('@/core/sse/test_streaming_fetch'),
);

type Step = string | Uint8Array | { readonly pause: number };

interface Script {
  readonly status?: number;
  readonly json?: unknown;
  readonly steps?: readonly Step[];
  /** Leave the response open after the steps. */
  readonly hold?: boolean;
}

let server: Server;
let baseUrl: string;
let script: (req: IncomingMessage) => Script;
let seen: { url: string; headers: IncomingMessage['headers'] }[];
let closedByClient: number;

async function play(req: IncomingMessage, res: ServerResponse): Promise<void> {
  seen.push({ url: req.url ?? '', headers: req.headers });
  if ((req.url ?? '').startsWith('/api/v1/auth/refresh')) {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ data: { access_token: 'a2', refresh_token: 'r2' } }));
    return;
  }
  const answer = script(req);
  res.on('close', () => {
    if (!res.writableEnded) closedByClient += 1;
  });
  if (answer.json !== undefined) {
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer.json));
    return;
  }
  res.writeHead(answer.status ?? 200, { 'content-type': 'text/event-stream' });
  res.flushHeaders();
  for (const step of answer.steps ?? []) {
    if (typeof step === 'object' && 'pause' in step) {
      await new Promise((resolve) => setTimeout(resolve, step.pause));
    } else {
      res.write(step);
    }
  }
  if (answer.hold !== true) res.end();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => void play(req, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
  closedByClient = 0;
});

const from = new Date(2026, 0, 2, 15, 30);
const to = new Date(2026, 0, 31, 23, 59);

/** The real providers over in-memory stores; `idleLimitMs` builds the repository by hand. */
function repository(idleLimitMs?: number) {
  const store = new InMemorySecureStorage({ access_token: 'a1', refresh_token: 'r1' });
  const deviceIds = new DeviceIdStorage(new InMemorySecureStorage(), () => testDeviceId);
  const container = new ProviderContainer({
    overrides: [
      jwtStorageProvider.overrideWithValue(new JwtStorage(store)),
      deviceIdStorageProvider.overrideWithValue(deviceIds),
    ],
  });
  const ended: SessionEndReason[] = [];
  container.read(sessionEndedSignalProvider).listen((reason) => ended.push(reason));
  const repo =
    idleLimitMs === undefined
      ? container.read(dashboardRepositoryProvider)
      : new HttpDashboardRepository(
          container.read(httpClientProvider),
          container.read(streamSessionProvider),
          deviceIds,
          { idleLimitMs },
        );
  return { repo, store, ended };
}

interface Outcome {
  readonly items: string[];
  readonly errors: unknown[];
  readonly done: boolean;
}

/** Streams until the end or the first failure of the request or body. */
function collect(repo: DashboardRepository, untilErrors = 1): Promise<Outcome> {
  return new Promise((resolve) => {
    const outcome = { items: [] as string[], errors: [] as unknown[], done: false };
    repo.streamSuggestions('department', from, to).listen({
      onData: (text) => outcome.items.push(text),
      onError: (error) => {
        outcome.errors.push(error);
        if (outcome.errors.length >= untilErrors) resolve(outcome);
      },
      onDone: () => resolve({ ...outcome, done: true }),
    });
  });
}

const delta = (text: string) => `data: ${JSON.stringify({ delta: text })}`;

describe('fetching a report', () => {
  it('sends the selection as local dates and reads the data object', async () => {
    script = () => ({
      json: { data: { overall_rate: 0.5, dimensions: { moment: [] }, ai_suggestions: null } },
    });
    const report = await repository().repo.fetch('personal', from, to);
    expect(report.overallRate).toBe(0.5);
    expect(seen[0]?.url).toBe(
      '/api/v1/compliance/dashboard?scope=personal&from=2026-01-02&to=2026-01-31&skip_ai=true',
    );
    expect(seen[0]?.headers.authorization).toBe('Bearer a1');
  });

  it.each([
    ['no data object', { overall_rate: 1 }],
    ['a report without its rate', { data: { dimensions: {} } }],
  ])('fails on %s', async (_name, json) => {
    script = () => ({ json });
    await expect(repository().repo.fetch('personal', from, to)).rejects.toBeInstanceOf(
      DashboardReportFormatException,
    );
  });

  it.each<[string, Script, string, boolean]>([
    [
      'a range the service refuses',
      { status: 400, json: { code: 'invalid_range', message: '开始日期不能晚于结束日期' } },
      '开始日期不能晚于结束日期',
      true,
    ],
    [
      'a failing service',
      { status: 503, json: { code: 'unavailable', message: 'upstream down' } },
      '服务暂时不可用，请稍后重试',
      false,
    ],
  ])('says in Chinese what went wrong on %s', async (_name, answer, message, isRefusal) => {
    script = () => answer;
    await expect(repository().repo.fetch('personal', from, to)).rejects.toMatchObject({
      name: 'DashboardRepositoryException',
      message,
      isRefusal,
    });
  });
});

describe('streaming suggestions', () => {
  it('reads deltas split across awkward chunks and every kind of line ending', async () => {
    // Blocks as the service sends them, each closed by an empty line, with every line ending,
    // a keep-alive comment, a block of another name and data that carries nothing.
    const bytes = Buffer.from(
      [
        ': ping\r\n\r\n',
        `${delta('1. 勤')}\r\r`,
        'event: ping\ndata: {"delta":"别的事件"}\n\n',
        `${delta('洗手\n2、')}\r\n\r\n`,
        'data: [DONE]\n\n',
        'data: not json\n\n',
        'data: [1]\r\n\r\n',
        `${delta('戴手套')}\n\n`,
      ].join(''),
    );
    // Cut inside a three-byte character, between a CR and its LF, and mid-line.
    const cuts = [3, bytes.indexOf('\r\n') + 1, bytes.indexOf('勤') + 1, 60, 97].sort(
      (a, b) => a - b,
    );
    const steps: Step[] = [];
    let start = 0;
    for (const cut of [...cuts, bytes.length]) {
      steps.push(new Uint8Array(bytes.subarray(start, cut)), { pause: 5 });
      start = cut;
    }
    script = () => ({ steps });
    const outcome = await collect(repository().repo);
    expect(outcome).toEqual({
      items: ['1. 勤', '1. 勤洗手\n2、', '1. 勤洗手\n2、戴手套'],
      errors: [],
      done: true,
    });
    expect(seen[0]?.url).toBe(
      '/api/v1/compliance/dashboard/suggest?scope=department&from=2026-01-02&to=2026-01-31',
    );
    expect(seen[0]?.headers.accept).toBe('text/event-stream');
    expect(seen[0]?.headers.authorization).toBe('Bearer a1');
    expect(seen[0]?.headers['x-device-id']).toBe(testDeviceId);
  });

  it('reports malformed UTF-8 as an error without an end', async () => {
    script = () => ({
      steps: [
        delta('好') + '\n\n',
        { pause: 20 },
        new Uint8Array([0x64, 0x61, 0xff, 0x0a]),
        { pause: 20 },
        delta('后') + '\n\n',
      ],
    });
    const outcome = await collect(repository().repo);
    expect(outcome.items).toEqual(['好']);
    expect(outcome.errors).toHaveLength(1);
    expect(outcome.done).toBe(false);
  });

  it('passes on an error event and keeps reading', async () => {
    script = () => ({
      steps: [
        `${delta('一')}\n\n`,
        `data: ${JSON.stringify({ delta: '二', error: '生成建议失败，请稍后重试' })}\n\n`,
        `${delta('三')}\n\n`,
      ],
    });
    const outcome = await new Promise<Outcome>((resolve) => {
      const items: string[] = [];
      const errors: unknown[] = [];
      repository()
        .repo.streamSuggestions('personal', from, to)
        .listen({
          onData: (t) => items.push(t),
          onError: (e) => errors.push(e),
          onDone: () => resolve({ items, errors, done: true }),
        });
    });
    expect(outcome.items).toEqual(['一', '一二', '一二三']);
    expect(outcome.errors).toEqual([new SuggestionStreamException('生成建议失败，请稍后重试')]);
  });

  it('refreshes an expired token once and streams with the new one', async () => {
    script = (req) =>
      req.headers.authorization === 'Bearer a2'
        ? { steps: [`${delta('续期后')}\n\n`] }
        : { status: 401, json: { code: 'token_expired', message: '登录已过期，请重新登录' } };
    const { repo, store } = repository();
    const outcome = await collect(repo);
    expect(outcome).toEqual({ items: ['续期后'], errors: [], done: true });
    expect(seen.map((s) => s.url.split('?')[0])).toEqual([
      '/api/v1/compliance/dashboard/suggest',
      '/api/v1/auth/refresh',
      '/api/v1/compliance/dashboard/suggest',
    ]);
    expect(await store.read('access_token')).toBe('a2');
  });

  it('fails with the service answer on a refusal', async () => {
    script = () => ({
      status: 403,
      json: { code: 'forbidden_scope', message: '仅科室负责人和管理员可查看科室数据' },
    });
    const { repo, ended } = repository();
    const outcome = await collect(repo);
    expect(outcome.done).toBe(false);
    expect(outcome.errors).toEqual([expect.any(SseRequestException)]);
    expect((outcome.errors[0] as SseRequestException).message).toContain('403');
    expect(ended).toEqual([]);
  });

  it('closes the connection on cancel and reports nothing afterwards', async () => {
    script = () => ({ steps: [`${delta('开始')}\n\n`], hold: true });
    const { repo } = repository();
    const events: string[] = [];
    const stream = repo.streamSuggestions('personal', from, to);
    const first = new Promise<void>((resolve) =>
      stream.listen({
        onData: (t) => {
          events.push(`data ${t}`);
          resolve();
        },
        onError: () => events.push('error'),
        onDone: () => events.push('done'),
      }),
    );
    await first;
    await stream.cancel();
    for (let i = 0; i < 300 && closedByClient === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(closedByClient).toBe(1);
    expect(events).toEqual(['data 开始']);
  });
});

describe('the end of a suggestion stream', () => {
  it('fails a body that goes quiet for longer than the idle limit, without an end', async () => {
    script = () => ({ steps: [`${delta('先到')}\n\n`], hold: true });
    const outcome = await collect(repository(50).repo);
    expect(outcome.items).toEqual(['先到']);
    expect(outcome.errors).toEqual([expect.any(SseIdleTimeoutException)]);
    expect(outcome.done).toBe(false);
  });

  it('ends at once on an empty body', async () => {
    script = () => ({ steps: [] });
    expect(await collect(repository().repo)).toEqual({ items: [], errors: [], done: true });
  });

  it('ends the session when the service says the device was revoked', async () => {
    script = () => ({ status: 401, json: { code: 'device_revoked', message: '设备已停用' } });
    const { repo, store, ended } = repository();
    const outcome = await collect(repo);
    expect(outcome.done).toBe(false);
    expect(ended).toEqual(['revoked']);
    expect(await store.read('access_token')).toBeNull();
  });
});
