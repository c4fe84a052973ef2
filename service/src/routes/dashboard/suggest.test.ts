import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ConfigError, loadConfig } from '../../config.ts';
import {
  adminOf,
  dataOf,
  DEMO_PASSWORD,
  postScan,
  type Session,
  signIn,
  startService,
  TestClock,
  type TestService,
} from '../../testing/harness.ts';
import {
  startStubChatModel,
  type StubChatModel,
  type StubReply,
} from '../../testing/stub-chat-model.ts';

const SUGGEST = '/api/v1/compliance/dashboard/suggest';
const DASHBOARD = '/api/v1/compliance/dashboard';
const RANGE = { scope: 'personal', from: '2026-03-01', to: '2026-03-31' };

type Behaviour = 'answer' | 'fail' | 'silent' | 'drop' | 'slow' | 'echo' | 'page';

const replies: Readonly<Record<Behaviour, StubReply>> = {
  answer: { pieces: ['1. 模型', '建议'], then: 'done' },
  fail: { status: 500 },
  silent: { pieces: [], then: 'hang' },
  drop: { pieces: ['1. 一半'], then: 'drop' },
  slow: { trickle: '慢', everyMs: 30 },
  // An upstream that quotes the request's credential in its error text.
  echo: { status: 401, message: 'Incorrect API key provided: sk-echoed-0123456789' },
  // A proxy's error page with status 200: no event at all, which once left the card empty.
  page: { raw: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' },
};

type Stream = {
  readonly status: number;
  readonly headers: Headers;
  readonly lines: string[];
  readonly text: string;
};

/** Reads the whole event stream as the app would, keeping every line. */
async function readStream(service: TestService, session: Session): Promise<Stream> {
  const response = await fetch(`${service.baseUrl}${SUGGEST}?${new URLSearchParams(RANGE)}`, {
    headers: {
      authorization: `Bearer ${session.accessToken}`,
      'x-device-id': session.deviceId,
      accept: 'text/event-stream',
    },
  });
  const body = await response.text();
  const lines = body.split('\n');
  const text = lines
    .filter((l) => l.startsWith('data: {'))
    .map((l) => (JSON.parse(l.slice(6)) as { delta?: string }).delta ?? '')
    .join('');
  return { status: response.status, headers: response.headers, lines, text };
}

async function scriptScans(service: TestService, session: Session): Promise<void> {
  const admin = adminOf(service);
  const { text } = await admin.qrTextFor('ICU', 'bed-1');
  const scan = (scanType: 'pre' | 'post') => postScan(service, session, text, scanType);
  // Three completed pairs and one that expires.
  for (let i = 0; i < 3; i += 1) {
    await scan('pre');
    service.clock.advance(30_000);
    await scan('post');
    service.clock.advance(30_000);
  }
  await scan('pre');
  service.clock.advance(400_000);
}

const clockStart = () => new TestClock(Date.parse('2026-03-10T09:00:00+08:00'));

describe('the offline suggestion stream', () => {
  let service: TestService;
  let session: Session;

  before(async () => {
    service = await startService({ VELORA_SUGGEST_PIECE_DELAY_MS: '0' }, clockStart());
    session = await signIn(service, 'D1002', DEMO_PASSWORD);
    await scriptScans(service, session);
  });
  after(() => service.close());

  it('sends short data lines, then [DONE] and the end', async () => {
    const stream = await readStream(service, session);
    assert.equal(stream.status, 200);
    // Its own headers, since the stream bypasses the usual hooks: the API's, as on any answer.
    assert.equal(stream.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    assert.equal(stream.headers.get('cache-control'), 'no-store');
    assert.equal(stream.headers.get('x-content-type-options'), 'nosniff');
    assert.match(stream.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    const events = stream.lines.filter((l) => l !== '');
    assert.equal(events.at(-1), 'data: [DONE]');
    for (const line of events.slice(0, -1)) {
      const delta = (JSON.parse(line.slice('data: '.length)) as { delta: string }).delta;
      assert.ok(Array.from(delta).length <= 4, line);
    }
  });

  it('gives up to three numbered lines naming the figures of the report', async () => {
    const stream = await readStream(service, session);
    const lines = stream.text.split('\n');
    assert.equal(lines.length, 3);
    lines.forEach((line, i) => assert.ok(line.startsWith(`${i + 1}. `), line));
    // 4 records: before contact 4/4 performed, after contact 3/4 (the expired pair missed it).
    assert.match(lines[0] ?? '', /^1\. 时刻4接触患者后依从率 75\.0%（3\/4）/);
    assert.match(stream.text, /有 1 次接触患者前已扫码/);
    const report = dataOf(
      await service.request('GET', `${DASHBOARD}?${new URLSearchParams(RANGE)}`, undefined, {
        token: session.accessToken,
        deviceId: session.deviceId,
      }),
    );
    assert.deepEqual(
      report.ai_suggestions,
      lines.map((l) => l.replace(/^\d\. /, '')),
    );
    // Same figures, same words.
    assert.equal((await readStream(service, session)).text, stream.text);
  });

  it('fills up with advice that cites no figure when there is no data', async () => {
    const empty = await fetch(
      `${service.baseUrl}${SUGGEST}?scope=personal&from=2020-01-01&to=2020-01-31`,
      {
        headers: {
          authorization: `Bearer ${session.accessToken}`,
          'x-device-id': session.deviceId,
        },
      },
    );
    const text = (await empty.text())
      .split('\n')
      .filter((l) => l.startsWith('data: {'))
      .map((l) => (JSON.parse(l.slice(6)) as { delta: string }).delta)
      .join('');
    const lines = text.split('\n');
    assert.equal(lines.length, 3);
    assert.doesNotMatch(text, /\d+\/\d+/);
    assert.match(text, /20–30 秒/);
  });
});

describe('the suggestion stream over a language model', () => {
  let stub: StubChatModel;
  const services: TestService[] = [];

  async function serviceWith(
    model: Behaviour,
    env: Readonly<Record<string, string>> = {},
  ): Promise<{ service: TestService; session: Session }> {
    const service = await startService(
      {
        VELORA_LLM_BASE_URL: stub.url,
        VELORA_LLM_MODEL: model,
        VELORA_LLM_TIMEOUT_MS: '300',
        VELORA_SUGGEST_PIECE_DELAY_MS: '0',
        ...env,
      },
      clockStart(),
    );
    services.push(service);
    const session = await signIn(service, 'D1002', DEMO_PASSWORD);
    await scriptScans(service, session);
    return { service, session };
  }

  before(async () => {
    stub = await startStubChatModel(({ body }) => replies[body.model as Behaviour]);
  });
  after(async () => {
    for (const service of services) await service.close();
    await stub.close();
  });

  it("streams the model's answer and sends it figures only", async () => {
    const { service, session } = await serviceWith('answer');
    const stream = await readStream(service, session);
    assert.equal(stream.text, '1. 模型建议');
    assert.equal(stream.lines.filter((l) => l !== '').at(-1), 'data: [DONE]');
    const prompt = JSON.stringify(stub.requests.at(-1)?.body.messages);
    assert.match(prompt, /75\.0%（3\/4）/);
    for (const secret of ['D1002', '李强', session.deviceId, 'bed-1']) {
      assert.ok(!prompt.includes(secret), `the prompt holds ${secret}`);
    }
  });

  for (const [model, what] of [
    ['fail', 'fails'],
    ['silent', 'stays silent'],
    ['page', 'answers a page of no events'],
  ] as const) {
    it(`answers with the rules when the model ${what} before its first piece`, async () => {
      const { service, session } = await serviceWith(model);
      const stream = await readStream(service, session);
      assert.match(stream.text, /^1\. 时刻4接触患者后依从率 75\.0%/);
      assert.equal(stream.lines.filter((l) => l !== '').at(-1), 'data: [DONE]');
    });
  }

  it('ends with an error event when the model drops after its first piece', async () => {
    const { service, session } = await serviceWith('drop');
    const stream = await readStream(service, session);
    const events = stream.lines.filter((l) => l !== '');
    assert.equal(stream.text, '1. 一半');
    assert.equal(events.at(-1), 'data: {"error":"生成建议失败，请稍后重试"}');
    assert.ok(!events.includes('data: [DONE]'));
  });

  it('ends with an error event when the answer outlasts its overall limit', async () => {
    const { service, session } = await serviceWith('slow', { VELORA_LLM_ANSWER_TIMEOUT_MS: '400' });
    const stream = await readStream(service, session);
    const events = stream.lines.filter((l) => l !== '');
    assert.match(stream.text, /^慢{2,}$/);
    assert.equal(events.at(-1), 'data: {"error":"生成建议失败，请稍后重试"}');
  });

  it('logs a failing model by name, status and code only, whatever its upstream said', async () => {
    for (const model of ['echo', 'drop'] as const) {
      const { service, session } = await serviceWith(model, {
        VELORA_LLM_API_KEY: 'sk-echoed-0123456789',
      });
      await readStream(service, session);
      const lines = service
        .logs()
        .split('\n')
        .filter((line) => line.includes('"model":'));
      assert.equal(lines.length, 1, service.logs());
      const logged = (JSON.parse(lines[0] ?? '{}') as { model: unknown }).model;
      assert.deepEqual(
        logged,
        model === 'echo'
          ? { name: 'LanguageModelError', failure: 'failed', status: 401 }
          : { name: 'LanguageModelError', failure: 'failed', code: 'UND_ERR_SOCKET' },
      );
      for (const leak of ['sk-echoed', 'Incorrect API key', '"stack"', '"cause"']) {
        assert.ok(!service.logs().includes(leak), `${model}: the log holds ${leak}`);
      }
    }
  });

  it('stops the model request when the app goes away', async () => {
    const { service, session } = await serviceWith('slow');
    const controller = new AbortController();
    const response = await fetch(`${service.baseUrl}${SUGGEST}?${new URLSearchParams(RANGE)}`, {
      headers: { authorization: `Bearer ${session.accessToken}`, 'x-device-id': session.deviceId },
      signal: controller.signal,
    });
    const reader = response.body?.getReader();
    assert.ok(reader);
    await reader.read();
    controller.abort();
    for (let i = 0; i < 100 && stub.closedEarly('slow') === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.ok(stub.closedEarly('slow') > 0);
  });
});

describe('the dashboard settings', () => {
  it('default to 40 ms between pieces and 30 days of demo history', () => {
    const config = loadConfig({});
    assert.equal(config.suggestPieceDelayMs, 40);
    assert.equal(config.demoHistoryDays, 30);
    assert.equal(loadConfig({ VELORA_DEMO_HISTORY_DAYS: '0' }).demoHistoryDays, 0);
  });

  for (const env of [
    { VELORA_SUGGEST_PIECE_DELAY_MS: 'fast' },
    { VELORA_SUGGEST_PIECE_DELAY_MS: '-1' },
    { VELORA_SUGGEST_PIECE_DELAY_MS: '60000' },
    { VELORA_DEMO_HISTORY_DAYS: '30.5' },
    { VELORA_DEMO_HISTORY_DAYS: '4000' },
  ]) {
    it(`refuses ${JSON.stringify(env)} with a Chinese message`, () => {
      assert.throws(
        () => loadConfig(env),
        (err: unknown) => {
          assert.ok(err instanceof ConfigError);
          assert.match(err.message, /必须/);
          return true;
        },
      );
    });
  }
});
