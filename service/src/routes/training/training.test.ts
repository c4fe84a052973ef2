import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../../app.ts';
import { loadConfig } from '../../config.ts';
import { defaultBankDir, loadScenarioBank } from '../../lib/training-bank.ts';
import { MAX_OPEN_SESSIONS } from '../../services/training.ts';
import {
  dataOf,
  DEMO_PASSWORD,
  type JsonAnswer,
  type Session,
  signIn,
  startService,
  tempDir,
  type TestService,
} from '../../testing/harness.ts';

const bank = loadScenarioBank(defaultBankDir);

type Who = Session;

function client(service: TestService, who: Who) {
  const auth = { token: who.accessToken, deviceId: who.deviceId };
  return {
    next: (sessionId: string) =>
      service.request('GET', `/api/training/next?session_id=${sessionId}`, undefined, auth),
    answer: (sessionId: string, body: unknown) =>
      service.request('POST', `/api/training/answer?session_id=${sessionId}`, body, auth),
    raw: (method: string, url: string, body?: unknown, rawBody?: string) =>
      service.request(method, url, body, rawBody === undefined ? auth : { ...auth, rawBody }),
  };
}

const rightAnswer = (scenarioId: string) => {
  const s = bank.byId.get(scenarioId);
  assert.ok(s, scenarioId);
  return { scenario_id: s.id, moment: s.moment, method: s.method };
};
const wrongAnswer = (scenarioId: string) => {
  const right = rightAnswer(scenarioId);
  return { ...right, method: right.method === 'rub' ? 'handwash' : 'rub' };
};

function errorOf(answer: JsonAnswer): { status: number; code: unknown; message: unknown } {
  const body = answer.body as { code?: unknown; message?: unknown } | undefined;
  return { status: answer.status, code: body?.code, message: body?.message };
}

describe('practice sessions over the bundled bank', () => {
  let service: TestService;
  let doctor: ReturnType<typeof client>;
  let lead: ReturnType<typeof client>;

  before(async () => {
    service = await startService({
      VELORA_ACCESS_TOKEN_TTL_S: '86400',
      VELORA_TRAINING_SESSION_SIZE: '3',
    });
    doctor = client(service, await signIn(service, 'D1002', DEMO_PASSWORD));
    lead = client(service, await signIn(service, 'L2001', DEMO_PASSWORD));
  });
  after(() => service.close());

  it('lists every scenario in file order without giving away an answer', async () => {
    const answer = await doctor.raw('GET', '/api/training/scenarios');
    assert.equal(answer.status, 200);
    const scenarios = dataOf(answer).scenarios as Record<string, unknown>[];
    assert.deepEqual(
      scenarios,
      bank.scenarios.map((s) => ({ id: s.id, description: s.description })),
    );
  });

  it('needs a signed-in user', async () => {
    const answer = await service.request('GET', '/api/training/scenarios');
    assert.equal(answer.status, 401);
  });

  it('runs a session of the configured size to its end and records it', async () => {
    const sessionId = randomUUID();
    const seen: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const asked = await doctor.next(sessionId);
      assert.equal(asked.status, 200, asked.text);
      const question = dataOf(asked);
      assert.deepEqual(Object.keys(question).sort(), ['description', 'scenario_id']);
      const id = String(question.scenario_id);
      assert.equal(question.description, bank.byId.get(id)?.description);
      // Asked again before it is answered (a retry): the same question.
      assert.deepEqual(dataOf(await doctor.next(sessionId)), question);
      seen.push(id);
      const body = i === 1 ? wrongAnswer(id) : rightAnswer(id);
      const judged = dataOf(await doctor.answer(sessionId, body));
      const scenario = bank.byId.get(id);
      assert.deepEqual(judged, {
        correct: i !== 1,
        explanation: scenario?.explanation,
        references: scenario?.references,
        correct_moment: scenario?.moment,
        correct_method: scenario?.method,
      });
    }
    assert.equal(new Set(seen).size, 3);
    const moments = seen.map((id) => bank.byId.get(id)?.moment);
    assert.equal(new Set(moments).size, 3, 'three questions cover three moments');
    assert.deepEqual(errorOf(await doctor.next(sessionId)), {
      status: 404,
      code: 'no_scenarios_remaining',
      message: '本次练习已完成',
    });
    const stored = await service.app.db
      .selectFrom('training_sessions')
      .selectAll()
      .where('client_session_id', '=', sessionId)
      .executeTakeFirstOrThrow();
    assert.equal(stored.username, 'D1002');
    assert.equal(stored.answered_count, 3);
    assert.equal(stored.correct_count, 2);
    assert.notEqual(stored.finished_at, null);
  });

  it('accepts a coinciding moment as right, and a right moment with the wrong method as wrong', async () => {
    const sessionId = randomUUID();
    const first = String(dataOf(await doctor.next(sessionId)).scenario_id);
    const between = bank.scenarios.find(
      (s) => s.tags.includes('between-patients') && s.id !== first,
    );
    assert.ok(between);
    // Which question comes up is chance; plant the one this case needs as asked.
    const session = await service.app.repositories.training.findSession(sessionId);
    assert.ok(session);
    await service.app.repositories.training.insertAttempt({
      session_id: session.id,
      position: 99,
      scenario_id: between.id,
      correct_moment: between.moment,
      also_correct: between.alsoCorrect.join(','),
      correct_method: between.method,
      asked_at: service.clock.now(),
    });
    const judged = dataOf(
      await doctor.answer(sessionId, { ...rightAnswer(between.id), moment: 'MOMENT_1' }),
    );
    assert.equal(judged.correct, true);
    assert.equal(judged.correct_moment, 'MOMENT_4');
  });

  it('refuses bad requests with the field or the reason, never a server error', async () => {
    const sessionId = randomUUID();
    const asked = String(dataOf(await doctor.next(sessionId)).scenario_id);
    const notAsked = bank.scenarios.find((s) => s.id !== asked)?.id ?? '';
    const good = rightAnswer(asked);
    const cases: readonly [string, () => Promise<JsonAnswer>, number, string, string][] = [
      [
        'no session id',
        () => doctor.raw('GET', '/api/training/next'),
        400,
        'validation_failed',
        '练习编号',
      ],
      [
        'a session id that is not a UUID',
        () => doctor.next('abc'),
        400,
        'validation_failed',
        '练习编号',
      ],
      [
        'an answer without a session id',
        () => doctor.raw('POST', '/api/training/answer', good),
        400,
        'validation_failed',
        '练习编号',
      ],
      [
        'a moment outside the codes',
        () => doctor.answer(sessionId, { ...good, moment: 'MOMENT_6' }),
        400,
        'validation_failed',
        '手卫生时刻',
      ],
      [
        'a method outside the codes',
        () => doctor.answer(sessionId, { ...good, method: 'soap' }),
        400,
        'validation_failed',
        '手卫生方法',
      ],
      [
        'no scenario id',
        () => doctor.answer(sessionId, { moment: good.moment, method: good.method }),
        400,
        'validation_failed',
        '场景编号',
      ],
      [
        "another user's session",
        () => lead.next(sessionId),
        403,
        'forbidden',
        '该练习不属于当前账号',
      ],
      [
        "an answer in another user's session",
        () => lead.answer(sessionId, good),
        403,
        'forbidden',
        '该练习不属于当前账号',
      ],
      [
        'an answer to an unknown session',
        () => doctor.answer(randomUUID(), good),
        404,
        'session_not_found',
        '练习不存在，请重新开始',
      ],
      [
        'an unknown scenario',
        () => doctor.answer(sessionId, { ...good, scenario_id: 'nope-1' }),
        404,
        'scenario_not_found',
        '训练场景不存在',
      ],
      [
        'a scenario not asked in this session',
        () => doctor.answer(sessionId, rightAnswer(notAsked)),
        409,
        'question_not_asked',
        '本次练习没有出过这道题',
      ],
    ];
    for (const [name, send, status, code, message] of cases) {
      const got = errorOf(await send());
      assert.equal(got.status, status, name);
      assert.equal(got.code, code, name);
      assert.ok(String(got.message).includes(message), `${name}: ${String(got.message)}`);
    }
    const malformed = await doctor.raw(
      'POST',
      `/api/training/answer?session_id=${sessionId}`,
      undefined,
      '{"scenario_id":',
    );
    assert.deepEqual(
      [malformed.status, (malformed.body as { code?: unknown } | undefined)?.code],
      [400, 'invalid_json'],
    );

    assert.equal((await doctor.answer(sessionId, good)).status, 200);
    assert.deepEqual(errorOf(await doctor.answer(sessionId, good)), {
      status: 409,
      code: 'already_answered',
      message: '这道题已经作答，不能重复提交',
    });
  });

  it('keeps five unfinished sessions per user: a sixth finishes the oldest', async () => {
    const nurse = client(service, await signIn(service, 'A9001', DEMO_PASSWORD, 'admin-many'));
    const own = Array.from({ length: MAX_OPEN_SESSIONS + 2 }, () => randomUUID());
    const first = new Map<string, unknown>();
    for (const id of own) {
      const answer = await nurse.next(id);
      assert.equal(answer.status, 200, answer.text);
      first.set(id, dataOf(answer).scenario_id);
    }
    const colleague = randomUUID();
    assert.equal((await lead.next(colleague)).status, 200);
    for (const [index, id] of own.entries()) {
      const again = await nurse.next(id);
      if (index < 2) {
        assert.deepEqual(errorOf(again), {
          status: 404,
          code: 'no_scenarios_remaining',
          message: '本次练习已完成',
        });
      } else {
        assert.equal(again.status, 200, again.text);
        assert.equal(dataOf(again).scenario_id, first.get(id), 'the open question again');
      }
    }
    assert.equal((await lead.next(colleague)).status, 200, 'a colleague’s session is untouched');
  });

  it('lets one of five simultaneous answers count', async () => {
    const sessionId = randomUUID();
    const asked = String(dataOf(await doctor.next(sessionId)).scenario_id);
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        doctor.answer(sessionId, i % 2 === 0 ? rightAnswer(asked) : wrongAnswer(asked)),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [200, 409, 409, 409, 409]);
    const session = await service.app.repositories.training.findSession(sessionId);
    assert.ok(session);
    assert.equal(session.answered_count, 1);
    const attempts = await service.app.repositories.training.attemptsOf(session.id);
    assert.equal(attempts.filter((a) => a.answered_at !== null).length, 1);
  });

  it('hands out one question to simultaneous first requests', async () => {
    const sessionId = randomUUID();
    const answers = await Promise.all(Array.from({ length: 4 }, () => doctor.next(sessionId)));
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 200],
    );
    assert.equal(new Set(answers.map((a) => String(dataOf(a).scenario_id))).size, 1);
    const session = await service.app.repositories.training.findSession(sessionId);
    assert.ok(session);
    assert.equal((await service.app.repositories.training.attemptsOf(session.id)).length, 1);
  });
});

describe('the pace of one user', () => {
  it('is limited per minute: a script looping questions gets 429 with Retry-After', async () => {
    const limited = await startService({ VELORA_TRAINING_RATE_LIMIT: '3' });
    try {
      const nurse = client(limited, await signIn(limited, 'D1002', DEMO_PASSWORD));
      const colleague = client(limited, await signIn(limited, 'L2001', DEMO_PASSWORD));
      const sessionId = randomUUID();
      const first = await nurse.next(sessionId);
      assert.equal(first.status, 200);
      const asked = String(dataOf(first).scenario_id);
      assert.equal((await nurse.answer(sessionId, rightAnswer(asked))).status, 200);
      assert.equal((await nurse.next(sessionId)).status, 200);
      const refused = await nurse.next(sessionId);
      assert.deepEqual(errorOf(refused), {
        status: 429,
        code: 'too_many_requests',
        message: '练习请求过于频繁，请在 60 秒后重试',
      });
      assert.equal(refused.headers.get('retry-after'), '60');
      assert.equal((await colleague.next(randomUUID())).status, 200);
      limited.clock.advance(60_000);
      assert.equal((await nurse.next(sessionId)).status, 200);
    } finally {
      await limited.close();
    }
  });
});

describe('picking the next question', () => {
  const scenario = (id: string, moment: string) => `- id: ${id}
  role: nurse
  description: 场景 ${id}。
  moment: ${moment}
  method: rub
  explanation: 解析 ${id}。
  references:
    - title: WHO Guidelines on Hand Hygiene in Health Care 2009
`;
  let service: TestService;
  const dir = tempDir('velora-bank-');

  before(async () => {
    fs.writeFileSync(
      path.join(dir, 'small.yaml'),
      [
        scenario('a1', 'MOMENT_1'),
        scenario('a2', 'MOMENT_1'),
        scenario('b1', 'MOMENT_2'),
        scenario('b2', 'MOMENT_2'),
      ].join(''),
    );
    service = await startService({
      VELORA_ACCESS_TOKEN_TTL_S: '86400',
      VELORA_TRAINING_SESSION_SIZE: '2',
      VELORA_TRAINING_BANK_DIR: dir,
    });
  });
  after(() => service.close());

  /** Runs one session to its end, answering the scenarios named in `wrong` wrongly. */
  async function session(on: TestService, wrong: readonly string[]): Promise<string[]> {
    const nurse = client(on, await signIn(on, 'D1002', DEMO_PASSWORD));
    const sessionId = randomUUID();
    const asked: string[] = [];
    for (;;) {
      const next = await nurse.next(sessionId);
      if (next.status === 404) return asked;
      const id = String(dataOf(next).scenario_id);
      asked.push(id);
      const moment = id.startsWith('a') ? 'MOMENT_1' : 'MOMENT_2';
      const method = wrong.includes(id) ? 'handwash' : 'rub';
      assert.equal(
        (await nurse.answer(sessionId, { scenario_id: id, moment, method })).status,
        200,
      );
    }
  }

  it('evens out the moments, prefers new scenarios, then those last answered wrongly', async () => {
    const first = await session(service, []);
    assert.deepEqual(first.map((id) => id[0]).sort(), ['a', 'b'], 'one question of each moment');

    // All of the first session was right; now the new moment-1 scenario is answered wrongly.
    const fresh = ['a1', 'a2', 'b1', 'b2'].filter((id) => !first.includes(id));
    const newA = fresh.filter((id) => id[0] === 'a');
    const second = await session(service, newA);
    assert.deepEqual([...second].sort(), fresh, 'never-answered scenarios come first');

    const third = await session(service, []);
    assert.ok(third.includes(String(newA[0])), `the wrongly answered one is back: ${third.join()}`);
    assert.equal(third.length, 2);
  });

  it('ends a session early when the bank runs out of new scenarios', async () => {
    const roomy = await startService({
      VELORA_ACCESS_TOKEN_TTL_S: '86400',
      VELORA_TRAINING_SESSION_SIZE: '10',
      VELORA_TRAINING_BANK_DIR: dir,
    });
    try {
      const asked = await session(roomy, []);
      assert.deepEqual([...asked].sort(), ['a1', 'a2', 'b1', 'b2']);
    } finally {
      await roomy.close();
    }
  });

  it('leaves ties to the seedable generator', async () => {
    service.app.training.random = () => 0.99;
    const high = await session(service, []);
    service.app.training.random = () => 0;
    const low = await session(service, []);
    assert.notDeepEqual([...high].sort(), [...low].sort());
  });
});

describe('starting with a broken bank', () => {
  it('refuses to start and says where the fault is', async () => {
    const dir = tempDir('velora-bank-');
    fs.writeFileSync(
      path.join(dir, 'icu.yaml'),
      fs.readFileSync(path.join(defaultBankDir, 'icu.yaml'), 'utf8').replace('rub', 'gel'),
    );
    // Built by hand on SQLite: nothing is left behind on a shared database server.
    const dataDir = tempDir();
    const config = loadConfig({
      VELORA_DATA_DIR: dataDir,
      VELORA_LOG_LEVEL: 'silent',
      VELORA_TRAINING_BANK_DIR: dir,
    });
    await assert.rejects(buildApp(config), {
      name: 'TrainingBankError',
      message: '场景题库有误：icu.yaml 第 1 条（icu-01）：未知的手卫生方法 gel',
    });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
