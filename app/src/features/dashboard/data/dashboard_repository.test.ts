/**
 * @jest-environment node
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { isAxiosError } from 'axios';

import { clientFixture } from '@/core/http/test_fixtures';
import { streamingFetch as nodeStreamingFetch } from '@/core/sse/test_streaming_fetch';

import { DashboardReportFormatException } from './dashboard_models';
import { HttpDashboardRepository } from './dashboard_repository';
import { SuggestionBodyReader, SuggestionStreamException } from './suggestion_reader';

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

function repository() {
  const fixture = clientFixture({ access_token: 'a1', refresh_token: 'r1' });
  return { ...fixture, repo: new HttpDashboardRepository(fixture.client, nodeStreamingFetch) };
}

interface Outcome {
  readonly items: string[];
  readonly errors: unknown[];
  readonly done: boolean;
}

/** Streams until the end or the first failure of the request or body. */
function collect(repo: HttpDashboardRepository, untilErrors = 1): Promise<Outcome> {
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
});

describe('streaming suggestions', () => {
  it('reads deltas split across awkward chunks and every kind of line ending', async () => {
    const text = [
      ': ping',
      'event: message',
      delta('1. 勤'),
      'data:{"delta":"没有空格"}',
      delta('洗手\n2、'),
      'data: [DONE]',
      'data: not json',
      'data: [1]',
      delta('戴手套'),
    ];
    const bytes = Buffer.from(
      `${text[0]}\r\n${text[1]}\r${text[2]}\n${text[3]}\r\n${text[4]}\r${text[5]}\n${text[6]}\n${text[7]}\r\n${text[8]}`,
    );
    // Cut inside a three-byte character, between a CR and its LF, and mid-line.
    const cuts = [3, bytes.indexOf('\r\nevent') + 1, bytes.indexOf('勤') + 1, 60, 97].sort(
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
  });

  it('reports malformed UTF-8 as an error without an end', async () => {
    script = () => ({
      steps: [
        delta('好') + '\n',
        { pause: 20 },
        new Uint8Array([0x64, 0x61, 0xff, 0x0a]),
        { pause: 20 },
        delta('后') + '\n',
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
        `${delta('一')}\n`,
        `data: ${JSON.stringify({ delta: '二', error: '生成建议失败，请稍后重试' })}\n`,
        `${delta('三')}\n`,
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
        ? { steps: [`${delta('续期后')}`] }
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
    const { repo, onUnauthorized } = repository();
    const outcome = await collect(repo);
    expect(outcome.done).toBe(false);
    const error = outcome.errors[0];
    expect(isAxiosError(error) && error.response?.status).toBe(403);
    expect(isAxiosError(error) && error.response?.data).toEqual({
      code: 'forbidden_scope',
      message: '仅科室负责人和管理员可查看科室数据',
    });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('closes the connection on cancel and reports nothing afterwards', async () => {
    script = () => ({ steps: [`${delta('开始')}\n`], hold: true });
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

describe('the body reader on its own', () => {
  it('fails a body that goes quiet for longer than the idle limit, without an end', async () => {
    const silent = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(`${delta('先到')}\n`));
      },
    });
    const events: unknown[] = [];
    await new SuggestionBodyReader(
      {
        onData: (t) => events.push(t),
        onError: (e) => events.push(e),
        onDone: () => events.push('done'),
      },
      50,
    ).read(silent);
    expect(events).toEqual(['先到', new SuggestionStreamException('生成建议超时，请稍后重试')]);
  });

  it('ends at once without a body', async () => {
    const onDone = jest.fn();
    await new SuggestionBodyReader({ onData: jest.fn(), onError: jest.fn(), onDone }).read(null);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
