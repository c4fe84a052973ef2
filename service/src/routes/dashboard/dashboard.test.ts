import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { shanghaiDayStart } from '../../lib/clock.ts';
import type { AdminService } from '../../services/admin.ts';
import {
  adminOf,
  dataOf,
  DEMO_PASSWORD,
  type JsonAnswer,
  type Session,
  signIn,
  startService,
  TestClock,
  type TestService,
} from '../../testing/harness.ts';

const EVENTS = '/api/v1/compliance/events';
const DASHBOARD = '/api/v1/compliance/dashboard';

type Code = { readonly payload: string; readonly signature: string };

let service: TestService;
let admin: AdminService;
const sessions: Record<string, Session> = {};

async function code(dept: string, label: string): Promise<Code> {
  const { text } = await admin.qrTextFor(dept, label);
  const dot = text.lastIndexOf('.');
  return { payload: text.slice(0, dot), signature: text.slice(dot + 1) };
}

function scan(who: string, qr: Code, scanType: 'pre' | 'post'): Promise<JsonAnswer> {
  const session = sessions[who];
  assert.ok(session);
  return service.request(
    'POST',
    EVENTS,
    {
      qr_payload: qr.payload,
      signature: qr.signature,
      scan_type: scanType,
      scan_ts: Math.floor(service.clock.now() / 1000),
    },
    { token: session.accessToken, deviceId: session.deviceId },
  );
}

function report(who: string, query: Record<string, string>, path = DASHBOARD) {
  const session = sessions[who];
  assert.ok(session);
  return service.request('GET', `${path}?${new URLSearchParams(query).toString()}`, undefined, {
    token: session.accessToken,
    deviceId: session.deviceId,
  });
}

type Row = { key: string; total: number; executed: number; rate: number };
type Report = {
  overall_rate: number;
  dimensions: { dept: Row[]; role: Row[]; moment: Row[] };
  ai_suggestions: string[];
  dept_code: string | null;
  unmeasured_moments: string[];
};

async function reportData(who: string, query: Record<string, string>): Promise<Report> {
  const answer = await report(who, query);
  assert.equal(answer.status, 200, answer.text);
  return dataOf(answer) as unknown as Report;
}

const seconds = (s: number) => service.clock.advance(s * 1000);
async function signInAll(): Promise<void> {
  for (const who of ['D1002', 'L2001', 'O3001', 'A9001']) {
    sessions[who] = await signIn(service, who, DEMO_PASSWORD);
  }
}

/** Moves the test clock to a wall-clock time and signs in again, as tokens last a day. */
async function at(isoWithOffset: string): Promise<void> {
  const target = Date.parse(isoWithOffset);
  assert.ok(target >= service.clock.now(), `the test clock only moves forward: ${isoWithOffset}`);
  service.clock.advance(target - service.clock.now());
  await signInAll();
}
const brief = (rows: readonly Row[]) => rows.map((r) => [r.key, r.executed, r.total]);

before(async () => {
  service = await startService(
    { VELORA_ACCESS_TOKEN_TTL_S: '86400', VELORA_SUGGEST_PIECE_DELAY_MS: '0' },
    new TestClock(Date.parse('2026-03-01T08:00:00+08:00')),
  );
  admin = adminOf(service);
  await signInAll();
});

after(() => service.close());

describe('counting the records of a day', () => {
  it('counts each record kind once per moment, leaving open pairs and answered posts out', async () => {
    const bed1 = await code('ICU', 'bed-1');
    const bed2 = await code('ICU', 'bed-2');
    await at('2026-03-02T09:00:00+08:00');
    // completed
    await scan('D1002', bed1, 'pre');
    seconds(60);
    await scan('D1002', bed1, 'post');
    // abandoned by a before-contact scan elsewhere, then that one completed
    seconds(60);
    await scan('D1002', bed1, 'pre');
    seconds(10);
    await scan('D1002', bed2, 'pre');
    seconds(10);
    await scan('D1002', bed2, 'post');
    // a post of another bed abandons the pair; the app resends it as a pre, which expires
    seconds(60);
    await scan('D1002', bed1, 'pre');
    seconds(10);
    const answered = await scan('D1002', bed2, 'post');
    assert.equal(dataOf(answered).pair_status, 'abandoned_pre');
    await scan('D1002', bed2, 'pre');
    seconds(400);
    // a post without a pair
    await scan('D1002', bed1, 'post');
    // still open when the report is read: not counted yet
    await scan('D1002', bed1, 'pre');

    const data = await reportData('D1002', {
      scope: 'personal',
      from: '2026-03-02',
      to: '2026-03-02',
    });
    // completed 2, abandoned 2, expired 1, post only 1
    assert.deepEqual(brief(data.dimensions.moment), [
      ['时刻1接触患者前', 5, 6],
      ['时刻4接触患者后', 3, 6],
    ]);
    assert.deepEqual(brief(data.dimensions.role), [['医生', 8, 12]]);
    assert.deepEqual(brief(data.dimensions.dept), [['重症医学科', 8, 12]]);
    assert.equal(data.overall_rate, 8 / 12);
    assert.equal(data.dimensions.moment[1]?.rate, 0.5);
    assert.deepEqual(data.unmeasured_moments, [
      '时刻2清洁/无菌操作前',
      '时刻3体液暴露后',
      '时刻5接触患者周围环境后',
    ]);
    assert.equal(data.dept_code, null);

    // The open pair expires unseen; the next report closes and counts it.
    seconds(400);
    const later = await reportData('D1002', {
      scope: 'personal',
      from: '2026-03-02',
      to: '2026-03-02',
    });
    assert.deepEqual(brief(later.dimensions.moment), [
      ['时刻1接触患者前', 6, 7],
      ['时刻4接触患者后', 3, 7],
    ]);
  });

  it('dates a pair by its before-contact scan and a post by itself, at midnight in +08:00', async () => {
    const bed = await code('ICU', 'bed-9');
    await at('2026-03-04T23:59:50+08:00');
    await scan('L2001', bed, 'pre');
    seconds(20);
    await scan('L2001', bed, 'post');
    await at('2026-03-05T00:00:30+08:00');
    await scan('L2001', bed, 'post');
    const day = (d: string) => reportData('L2001', { scope: 'personal', from: d, to: d });
    assert.deepEqual(brief((await day('2026-03-04')).dimensions.moment), [
      ['时刻1接触患者前', 1, 1],
      ['时刻4接触患者后', 1, 1],
    ]);
    assert.deepEqual(brief((await day('2026-03-05')).dimensions.moment), [
      ['时刻1接触患者前', 0, 1],
      ['时刻4接触患者后', 1, 1],
    ]);
    assert.equal(shanghaiDayStart('2026-03-05'), Date.parse('2026-03-04T16:00:00Z'));
    const both = await reportData('L2001', {
      scope: 'personal',
      from: '2026-03-04',
      to: '2026-03-05',
    });
    assert.equal(both.overall_rate, 3 / 4);
  });

  it('answers a range without records with no moment rows and a rate of 0', async () => {
    const data = await reportData('A9001', {
      scope: 'personal',
      from: '2020-01-01',
      to: '2020-01-31',
    });
    assert.deepEqual(data.dimensions, { dept: [], role: [], moment: [] });
    assert.equal(data.overall_rate, 0);
    assert.deepEqual(data.ai_suggestions.length > 0, true);
  });
});

describe('who may see which scope', () => {
  const range = { from: '2026-03-01', to: '2026-03-31' };

  const cases: readonly {
    readonly who: string;
    readonly query: Record<string, string>;
    readonly status: number;
    readonly code?: string;
    readonly message?: string;
    readonly deptCode?: string | null;
  }[] = [
    { who: 'D1002', query: { scope: 'personal' }, status: 200, deptCode: null },
    {
      who: 'D1002',
      query: { scope: 'department' },
      status: 403,
      code: 'forbidden_scope',
      message: '仅科室负责人和管理员可查看科室数据',
    },
    { who: 'L2001', query: { scope: 'department' }, status: 200, deptCode: 'ICU' },
    { who: 'L2001', query: { scope: 'department', dept: 'ICU' }, status: 200, deptCode: 'ICU' },
    {
      who: 'L2001',
      query: { scope: 'department', dept: 'CARD' },
      status: 403,
      code: 'forbidden_dept',
      message: '只能查看本科室的数据',
    },
    { who: 'A9001', query: { scope: 'department' }, status: 200, deptCode: null },
    { who: 'A9001', query: { scope: 'department', dept: 'CARD' }, status: 200, deptCode: 'CARD' },
    { who: 'O3001', query: { scope: 'department' }, status: 200, deptCode: null },
    { who: 'O3001', query: { scope: 'department', dept: 'CARD' }, status: 200, deptCode: 'CARD' },
    {
      who: 'A9001',
      query: { scope: 'department', dept: 'NOPE' },
      status: 400,
      code: 'unknown_dept',
      message: '科室不存在',
    },
  ];
  for (const c of cases) {
    const name = `${c.who} asking ${JSON.stringify(c.query)} gets ${c.status}`;
    it(name, async () => {
      for (const path of [DASHBOARD, `${DASHBOARD}/suggest`]) {
        const answer = await report(c.who, { ...c.query, ...range }, path);
        if (c.status !== 200) {
          assert.equal(answer.status, c.status, answer.text);
          assert.deepEqual(answer.body, { code: c.code, message: c.message });
        } else if (path === DASHBOARD) {
          assert.equal(answer.status, 200, answer.text);
          assert.equal(dataOf(answer).dept_code, c.deptCode);
        } else {
          assert.equal(answer.status, 200, answer.text);
          assert.match(answer.headers.get('content-type') ?? '', /^text\/event-stream/);
        }
      }
    });
  }

  it('shows a lead the department of the QR code, wherever the scanning staff belong', async () => {
    const card = await code('CARD', 'bed-1');
    await at('2026-03-10T10:00:00+08:00');
    // An ICU doctor scanning in cardiology counts for cardiology, under the ICU department row.
    await scan('D1002', card, 'pre');
    seconds(30);
    await scan('D1002', card, 'post');
    const range10 = { from: '2026-03-10', to: '2026-03-10' };
    const icu = await reportData('L2001', { scope: 'department', ...range10 });
    assert.deepEqual(icu.dimensions.moment, []);
    const cardiology = await reportData('A9001', { scope: 'department', dept: 'CARD', ...range10 });
    assert.deepEqual(brief(cardiology.dimensions.dept), [['重症医学科', 2, 2]]);
    const hospital = await reportData('A9001', { scope: 'department', ...range10 });
    assert.deepEqual(brief(hospital.dimensions.moment), brief(cardiology.dimensions.moment));
  });

  it('gives an admin who names a department that department’s figures and no other’s', async () => {
    const [card, icu] = [await code('CARD', 'bed-2'), await code('ICU', 'bed-2')];
    await at('2026-03-12T10:00:00+08:00');
    // ICU: one completed pair. Cardiology: a pair that runs out (after-contact missed).
    await scan('D1002', icu, 'pre');
    seconds(30);
    await scan('D1002', icu, 'post');
    seconds(30);
    await scan('D1002', card, 'pre');
    seconds(400);
    const day = { from: '2026-03-12', to: '2026-03-12' };
    const byDept = async (dept?: string) => {
      const data = await reportData('A9001', {
        scope: 'department',
        ...(dept === undefined ? {} : { dept }),
        ...day,
      });
      return { moment: brief(data.dimensions.moment), overall: data.overall_rate };
    };
    assert.deepEqual(await byDept('CARD'), {
      moment: [
        ['时刻1接触患者前', 1, 1],
        ['时刻4接触患者后', 0, 1],
      ],
      overall: 0.5,
    });
    assert.deepEqual(await byDept('ICU'), {
      moment: [
        ['时刻1接触患者前', 1, 1],
        ['时刻4接触患者后', 1, 1],
      ],
      overall: 1,
    });
    assert.deepEqual(await byDept(), {
      moment: [
        ['时刻1接触患者前', 2, 2],
        ['时刻4接触患者后', 1, 2],
      ],
      overall: 0.75,
    });
  });
});

describe('checking the query', () => {
  const cases: readonly [string, Record<string, string>, string, string][] = [
    [
      'a date without leading zeros',
      { from: '2026-3-01' },
      'invalid_date',
      '日期格式应为 yyyy-MM-dd，例如 2026-01-31',
    ],
    [
      'an impossible date',
      { to: '2026-02-30' },
      'invalid_date',
      '日期格式应为 yyyy-MM-dd，例如 2026-01-31',
    ],
    [
      'a date with a time',
      { from: '2026-03-01T00:00' },
      'invalid_date',
      '日期格式应为 yyyy-MM-dd，例如 2026-01-31',
    ],
    [
      'a start after the end',
      { from: '2026-03-02', to: '2026-03-01' },
      'invalid_range',
      '开始日期不能晚于结束日期',
    ],
    [
      'a range of ten years',
      { from: '2016-03-01', to: '2026-03-01' },
      'invalid_range',
      '查询范围不能超过 10 年',
    ],
    [
      'an unknown scope',
      { scope: 'hospital' },
      'validation_failed',
      '请求参数不正确：「统计范围」缺失或格式错误',
    ],
    [
      'a skip_ai that is not a flag',
      { skip_ai: 'yes' },
      'validation_failed',
      '请求参数不正确：「是否跳过建议」缺失或格式错误',
    ],
  ];
  for (const [name, change, code, message] of cases) {
    it(`refuses ${name} with 400 ${code}`, async () => {
      const query = { scope: 'personal', from: '2026-03-01', to: '2026-03-31', ...change };
      for (const path of [DASHBOARD, `${DASHBOARD}/suggest`]) {
        const answer = await report('A9001', query, path);
        assert.equal(answer.status, 400, answer.text);
        assert.deepEqual(answer.body, { code, message });
      }
    });
  }

  it('refuses a missing date and accepts a range just under ten years', async () => {
    const missing = await report('A9001', { scope: 'personal', from: '2026-03-01' });
    assert.equal((missing.body as { code: string }).code, 'validation_failed');
    const longest = await report('A9001', {
      scope: 'personal',
      from: '2016-03-02',
      to: '2026-03-01',
    });
    assert.equal(longest.status, 200, longest.text);
    assert.equal(longest.headers.get('cache-control'), 'no-store');
    const lastYears = await report('A9001', {
      scope: 'personal',
      from: '9995-01-01',
      to: '9999-12-31',
    });
    assert.equal(lastYears.status, 200, lastYears.text);
  });
});
