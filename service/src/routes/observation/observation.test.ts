import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { extractText, getDocumentProxy } from 'unpdf';

import { shanghaiDayStart } from '../../lib/clock.ts';
import {
  adminOf,
  dataOf,
  DEMO_PASSWORD,
  type JsonAnswer,
  postScan,
  type Session,
  signIn,
  startService,
  TestClock,
  type TestService,
} from '../../testing/harness.ts';

const BASE = '/api/v1/observation';
const DAY = '2026-12-14';
const START = shanghaiDayStart(DAY) + 9 * 3_600_000;

type Opportunity = {
  key?: string;
  slot: number;
  category: string;
  indications: string[];
  action: string;
  gloves?: boolean;
  observed_at?: number;
};

let service: TestService;
const who: Record<string, Session> = {};

function call(user: string, method: string, path: string, body?: unknown): Promise<JsonAnswer> {
  const session = who[user];
  assert.ok(session, user);
  return service.request(method, BASE + path, body, {
    token: session.accessToken,
    deviceId: session.deviceId,
  });
}

async function openSession(user: string, dept: string, startedAt = START): Promise<string> {
  const id = randomUUID();
  const answer = await call(user, 'POST', '/sessions', {
    id,
    dept_code: dept,
    started_at: startedAt,
  });
  assert.equal(answer.status, 200, answer.text);
  return id;
}

function send(user: string, id: string, opportunities: readonly Opportunity[]) {
  return call(user, 'POST', `/sessions/${id}/opportunities`, {
    opportunities: opportunities.map((o, i) => ({
      key: randomUUID(),
      observed_at: START + (i + 1) * 60_000,
      ...o,
    })),
  });
}

const query = (q: Record<string, string>) => `?${new URLSearchParams(q).toString()}`;

before(async () => {
  service = await startService({}, new TestClock(START + 3_600_000));
  for (const name of ['O3001', 'L2001', 'A9001', 'D1002']) {
    who[name] = await signIn(service, name, DEMO_PASSWORD);
  }
});

after(() => service.close());

describe('observed compliance, counted the way the observation method counts it', () => {
  // Two sessions in ICU worked out by hand: ten opportunities, six actions.
  const sessionA: Opportunity[] = [
    { slot: 1, category: 'nurse', indications: ['MOMENT_1'], action: 'handrub' },
    {
      slot: 1,
      category: 'nurse',
      indications: ['MOMENT_1', 'MOMENT_4'],
      action: 'missed',
      gloves: true,
    },
    { slot: 2, category: 'doctor', indications: ['MOMENT_4'], action: 'handwash' },
    { slot: 2, category: 'doctor', indications: ['MOMENT_5'], action: 'missed', gloves: false },
    { slot: 3, category: 'auxiliary', indications: ['MOMENT_2'], action: 'handrub' },
    { slot: 3, category: 'auxiliary', indications: ['MOMENT_3'], action: 'handwash' },
    { slot: 1, category: 'nurse', indications: ['MOMENT_5', 'MOMENT_1'], action: 'handrub' },
  ];
  const sessionB: Opportunity[] = [
    { slot: 1, category: 'other', indications: ['MOMENT_4'], action: 'missed', gloves: true },
    { slot: 2, category: 'doctor', indications: ['MOMENT_1'], action: 'handrub' },
    { slot: 3, category: 'nurse', indications: ['MOMENT_3'], action: 'missed' },
  ];
  let report: Record<string, unknown>;

  before(async () => {
    const a = await openSession('O3001', 'ICU');
    assert.equal((await send('O3001', a, sessionA)).status, 200);
    // A lead observes their own unit too.
    const b = await openSession('L2001', 'ICU', START + 5 * 60_000);
    assert.equal((await send('L2001', b, sessionB)).status, 200);
    // An opportunity elsewhere stays out of the ICU report.
    const card = await openSession('O3001', 'CARD');
    await send('O3001', card, [
      { slot: 1, category: 'nurse', indications: ['MOMENT_1'], action: 'missed' },
    ]);

    // Self-scans in ICU over the same day: one completed pair and one post without a pair.
    const { text } = await adminOf(service).qrTextFor('ICU', 'bed-1');
    const doctor = await signIn(service, 'D1002', DEMO_PASSWORD, 'device-scan');
    assert.equal((await postScan(service, doctor, text, 'pre')).status, 200);
    service.clock.advance(30_000);
    assert.equal((await postScan(service, doctor, text, 'post')).status, 200);
    service.clock.advance(30_000);
    assert.equal((await postScan(service, doctor, text, 'post')).status, 200);

    const answer = await call(
      'O3001',
      'GET',
      `/report${query({ scope: 'department', dept: 'ICU', from: DAY, to: DAY })}`,
    );
    assert.equal(answer.status, 200, answer.text);
    report = dataOf(answer);
  });

  it('matches the hand count overall, per indication, per category and per action', () => {
    assert.equal(report.sessions, 2);
    assert.equal(report.opportunities, 10);
    assert.equal(report.actions, 6);
    assert.equal(report.overall_rate, 0.6);
    const rows = (list: unknown) =>
      (list as { code: string; total: number; executed: number }[]).map((r) => [
        r.code,
        r.executed,
        r.total,
      ]);
    assert.deepEqual(rows(report.by_indication), [
      ['MOMENT_1', 3, 4],
      ['MOMENT_2', 1, 1],
      ['MOMENT_3', 1, 2],
      ['MOMENT_4', 1, 3],
      ['MOMENT_5', 1, 2],
    ]);
    assert.deepEqual(rows(report.by_category), [
      ['nurse', 2, 4],
      ['auxiliary', 2, 2],
      ['doctor', 2, 3],
      ['other', 0, 1],
    ]);
    assert.deepEqual(report.by_action, { handrub: 4, handwash: 2, missed: 4 });
    assert.equal(report.missed_with_gloves, 2);
    assert.deepEqual(report.trend, [{ week_start: DAY, total: 10, executed: 6, rate: 0.6 }]);
  });

  it('sets the self-scan rates of moments 1 and 4 beside the observed ones', () => {
    const [m1, m4] = report.self_scan as Record<string, unknown>[];
    assert.deepEqual(
      [
        m1?.self_executed,
        m1?.self_total,
        m1?.observed_executed,
        m1?.observed_total,
        m1?.gap_points,
      ],
      [1, 2, 3, 4, -25],
    );
    assert.deepEqual(
      [
        m4?.self_executed,
        m4?.self_total,
        m4?.observed_executed,
        m4?.observed_total,
        m4?.gap_points,
      ],
      [2, 2, 1, 3, 66.7],
    );
  });

  it('lets the suggestions cite the largest gap between scans and observation', async () => {
    const answer = await service.request(
      'GET',
      `/api/v1/compliance/dashboard${query({ scope: 'department', dept: 'ICU', from: DAY, to: DAY })}`,
      undefined,
      { token: who.O3001?.accessToken ?? '', deviceId: who.O3001?.deviceId ?? '' },
    );
    const lines = dataOf(answer).ai_suggestions as string[];
    assert.ok(
      lines.some((l) =>
        l.startsWith(
          '直接观察中时刻4接触患者后依从率 33.3%（1/3），比扫码自报的 100.0% 低 66.7 个百分点',
        ),
      ),
      lines.join('\n'),
    );
  });

  it('exports the same opportunities as CSV, one line each, formulas defused', async () => {
    const answer = await call(
      'O3001',
      'GET',
      `/export.csv${query({ dept: 'ICU', from: DAY, to: DAY })}`,
    );
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/csv/);
    assert.match(
      answer.headers.get('content-disposition') ?? '',
      /observation-ICU-2026-12-14_2026-12-14\.csv/,
    );
    const lines = answer.text
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    assert.equal(lines.length, 11);
    assert.match(lines[0] ?? '', /^"场次编号","科室","日期","开始时间","结束时间"/);
    assert.equal(lines.filter((l) => l.includes('"未执行"')).length, 4);
    assert.equal(lines.filter((l) => l.includes('"重症医学科"')).length, 10);
    assert.match(lines[2] ?? '', /"护士\/助产士","2","是","","","是","","未执行","是"$/);
  });

  it('writes a PDF whose text holds the figures, in Chinese', async () => {
    const session = who.O3001;
    assert.ok(session);
    const response = await fetch(
      `${service.baseUrl}${BASE}/report.pdf${query({ dept: 'ICU', from: DAY, to: DAY })}`,
      {
        headers: {
          authorization: `Bearer ${session.accessToken}`,
          'x-device-id': session.deviceId,
        },
      },
    );
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/pdf');
    const pdf = await getDocumentProxy(new Uint8Array(await response.arrayBuffer()));
    const { text } = await extractText(pdf, { mergePages: true });
    const flat = text.replace(/\s+/g, '');
    for (const expected of [
      '手卫生直接观察报告',
      '科室：重症医学科',
      '总体依从率60.0%',
      '时刻1接触患者前：自报50.0%·观察75.0%·差距-25.0个百分点',
      '时刻4接触患者后：自报100.0%·观察33.3%·差距66.7个百分点',
      '护士/助产士4250.0%',
    ]) {
      assert.ok(flat.includes(expected), `${expected} not in ${flat}`);
    }
  });
});

describe('opportunities are stored once per key', () => {
  it('ignores a batch sent again and refuses a key reused for another record', async () => {
    const id = await openSession('O3001', 'CARD');
    const batch = {
      opportunities: [
        {
          key: 'k-1',
          slot: 1,
          category: 'nurse',
          indications: ['MOMENT_2'],
          action: 'handrub',
          observed_at: START + 60_000,
        },
        {
          key: 'k-2',
          slot: 2,
          category: 'doctor',
          indications: ['MOMENT_3'],
          action: 'missed',
          observed_at: START + 120_000,
        },
      ],
    };
    const first = await call('O3001', 'POST', `/sessions/${id}/opportunities`, batch);
    assert.deepEqual(dataOf(first), { stored: 2, duplicates: 0 });
    const again = await call('O3001', 'POST', `/sessions/${id}/opportunities`, batch);
    assert.deepEqual(dataOf(again), { stored: 0, duplicates: 2 });

    const reused = await call('O3001', 'POST', `/sessions/${id}/opportunities`, {
      opportunities: [
        {
          key: 'k-3',
          slot: 1,
          category: 'nurse',
          indications: ['MOMENT_1'],
          action: 'handrub',
          observed_at: START + 180_000,
        },
        { ...batch.opportunities[0], action: 'missed' },
      ],
    });
    assert.equal(reused.status, 422);
    assert.equal((reused.body as { code: string }).code, 'idempotency_key_reused');
    // The refused batch stored nothing, k-3 included.
    assert.equal(dataOf(await call('O3001', 'GET', `/sessions/${id}`)).opportunities, 2);
  });

  it('takes back an opportunity once, and lists only the departments one may observe', async () => {
    const id = await openSession('L2001', 'ICU');
    const key = randomUUID();
    await call('L2001', 'POST', `/sessions/${id}/opportunities`, {
      opportunities: [
        {
          key,
          slot: 1,
          category: 'nurse',
          indications: ['MOMENT_1'],
          action: 'missed',
          observed_at: START + 60_000,
        },
      ],
    });
    const undo = await call('L2001', 'DELETE', `/sessions/${id}/opportunities/${key}`);
    assert.deepEqual(dataOf(undo), { removed: true });
    const again = await call('L2001', 'DELETE', `/sessions/${id}/opportunities/${key}`);
    assert.deepEqual(dataOf(again), { removed: false });
    assert.equal(dataOf(await call('L2001', 'GET', `/sessions/${id}`)).opportunities, 0);

    const codes = async (user: string) =>
      (dataOf(await call(user, 'GET', '/departments')).departments as { code: string }[]).map(
        (d) => d.code,
      );
    assert.deepEqual(await codes('L2001'), ['ICU']);
    assert.deepEqual(await codes('O3001'), ['CARD', 'ICU']);
    assert.deepEqual(await codes('D1002'), []);
  });

  it('answers a session created again with the one stored, ended once', async () => {
    const id = randomUUID();
    const body = { id, dept_code: 'ICU', started_at: START };
    await call('O3001', 'POST', '/sessions', body);
    const again = await call('O3001', 'POST', '/sessions', {
      ...body,
      ended_at: START + 20 * 60_000,
    });
    assert.equal(dataOf(again).ended_at, START + 20 * 60_000);
    const end = await call('O3001', 'POST', `/sessions/${id}/end`, {
      ended_at: START + 25 * 60_000,
    });
    assert.equal(dataOf(end).ended_at, START + 20 * 60_000);
  });
});

describe('refusals', () => {
  let icu: string;
  before(async () => {
    icu = await openSession('O3001', 'ICU');
  });

  const bad: [string, Partial<Opportunity> & Record<string, unknown>, RegExp][] = [
    ['no indication', { indications: [] }, /至少选择一个手卫生指征/],
    ['an unknown indication', { indications: ['MOMENT_6'] }, /未知的手卫生指征/],
    ['an unknown category', { category: 'surgeon' }, /未知的职业类别/],
    ['an action outside the three', { action: 'gloves_only' }, /手消毒剂、流水洗手或未执行/],
    ['moments 4 and 5 together', { indications: ['MOMENT_4', 'MOMENT_5'] }, /时刻4与时刻5/],
    ['gloves with hand hygiene done', { action: 'handrub', gloves: true }, /未执行手卫生时记录/],
    ['a fourth staff member', { slot: 4 }, /1 到 3/],
    ['a time outside the session', { observed_at: START - 3_600_000 }, /不在本场次内/],
  ];
  for (const [name, change, message] of bad) {
    it(`refuses ${name} and names the record`, async () => {
      const answer = await send('O3001', icu, [
        { slot: 1, category: 'nurse', indications: ['MOMENT_1'], action: 'handrub' },
        { slot: 1, category: 'nurse', indications: ['MOMENT_1'], action: 'missed', ...change },
      ]);
      assert.equal(answer.status, 400, answer.text);
      const body = answer.body as { code: string; message: string };
      assert.equal(body.code, 'validation_failed');
      assert.match(body.message, /^第 2 条观察记录：/);
      assert.match(body.message, message);
    });
  }

  it('keeps sessions to those who may observe, and to their owner', async () => {
    const doctor = await call('D1002', 'POST', '/sessions', {
      id: randomUUID(),
      dept_code: 'ICU',
      started_at: START,
    });
    assert.equal(doctor.status, 403);
    const lead = await call('L2001', 'POST', '/sessions', {
      id: randomUUID(),
      dept_code: 'CARD',
      started_at: START,
    });
    assert.equal((lead.body as { code: string }).code, 'forbidden_dept');
    const foreign = await send('A9001', icu, [
      { slot: 1, category: 'nurse', indications: ['MOMENT_1'], action: 'handrub' },
    ]);
    assert.equal(foreign.status, 403);
    const unknown = await send('O3001', randomUUID(), [
      { slot: 1, category: 'nurse', indications: ['MOMENT_1'], action: 'handrub' },
    ]);
    assert.equal((unknown.body as { code: string }).code, 'session_not_found');
  });

  it('closes a session to late records a day after it ended', async () => {
    const id = await openSession('O3001', 'ICU');
    await call('O3001', 'POST', `/sessions/${id}/end`, { ended_at: START + 20 * 60_000 });
    service.clock.advance(25 * 3_600_000);
    try {
      who.late = await signIn(service, 'O3001', DEMO_PASSWORD, 'device-late');
      const late = await send('late', id, [
        { slot: 1, category: 'nurse', indications: ['MOMENT_1'], action: 'handrub' },
      ]);
      assert.equal(late.status, 409);
      assert.equal((late.body as { code: string }).code, 'session_closed');
    } finally {
      service.clock.advance(-25 * 3_600_000);
    }
  });

  it('reports by department or hospital only, to those who may see it', async () => {
    const range = { from: DAY, to: DAY };
    const cases: [string, Record<string, string>, number, string][] = [
      ['D1002', { scope: 'department', ...range }, 403, 'forbidden_scope'],
      ['O3001', { scope: 'personal', ...range }, 400, 'invalid_scope'],
      ['L2001', { scope: 'department', dept: 'CARD', ...range }, 403, 'forbidden_dept'],
      ['L2001', { scope: 'hospital', ...range }, 403, 'forbidden_dept'],
      ['O3001', { dept: 'NOPE', ...range }, 400, 'unknown_dept'],
      ['O3001', { from: '2026-12-31', to: DAY }, 400, 'invalid_range'],
    ];
    for (const [user, q, status, code] of cases) {
      const answer = await call(user, 'GET', `/report${query(q)}`);
      assert.equal(answer.status, status, `${user} ${JSON.stringify(q)}: ${answer.text}`);
      assert.equal((answer.body as { code: string }).code, code);
    }
    const hospital = dataOf(await call('A9001', 'GET', `/report${query(range)}`));
    assert.equal(hospital.scope, 'hospital');
    const lead = dataOf(
      await call('L2001', 'GET', `/report${query({ scope: 'department', ...range })}`),
    );
    assert.equal(lead.dept_code, 'ICU');
  });
});
