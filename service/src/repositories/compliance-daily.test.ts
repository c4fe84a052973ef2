import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CompiledQuery, sql } from 'kysely';

import { countsByItself, dayNumberSql, dayTextSql, pairKey, postKey } from '../db/scans/daily.ts';
import { shanghaiDay } from '../lib/clock.ts';
import { seedDemoHistory } from '../seed/demo-history.ts';
import {
  adminOf,
  DEMO_PASSWORD,
  postScan,
  type Session,
  signIn,
  startService,
  TestClock,
  type TestService,
} from '../testing/harness.ts';
import { inTransaction } from './index.ts';

/** Reproducible randomness for the scripted runs. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

async function snapshotAndRebuild(service: TestService) {
  const admin = adminOf(service);
  // Close what has expired first, so both sides count the same records.
  await service.app.repositories.compliance.closeExpiredPairs(service.clock.now());
  const kept = await service.app.repositories.complianceDaily.listAll();
  await admin.rebuildReports();
  const recounted = await service.app.repositories.complianceDaily.listAll();
  return { kept, recounted };
}

/** The counters as a plain recount holds them: every record loaded at once, then grouped. */
async function recountAtOnce(service: TestService) {
  const { compliance } = service.app.repositories;
  const keys = [
    ...(await compliance.listPairs())
      .filter((pair) => pair.status !== 'open')
      .map((pair) => ({ key: pairKey(pair), kind: pair.status })),
    ...(await compliance.listEvents())
      .filter(countsByItself)
      .map((event) => ({ key: postKey(event), kind: 'post_only' as const })),
  ];
  const rows = new Map<string, Record<string, string | number>>();
  for (const { key, kind } of keys) {
    const id = JSON.stringify(key);
    const row = rows.get(id) ?? { ...key, completed: 0, expired: 0, abandoned: 0, post_only: 0 };
    row[kind] = Number(row[kind]) + 1;
    rows.set(id, row);
  }
  return sortedRows([...rows.values()]);
}

const sortedRows = (rows: readonly object[]) => rows.map((row) => JSON.stringify(row)).sort();

describe('the daily counts', () => {
  let service: TestService;

  before(async () => {
    service = await startService(
      { VELORA_ACCESS_TOKEN_TTL_S: '86400' },
      new TestClock(Date.parse('2026-05-01T07:00:00+08:00')),
    );
  });
  after(() => service.close());

  it('equal a recount from the records after a random run of scans by several users', async () => {
    const admin = adminOf(service);
    const sessions: Session[] = [];
    for (const who of ['D1002', 'L2001', 'A9001']) {
      sessions.push(await signIn(service, who, DEMO_PASSWORD));
    }
    const codes: string[] = [];
    for (const [dept, label] of [
      ['ICU', 'bed-1'],
      ['ICU', 'bed-2'],
      ['CARD', 'bed-1'],
    ] as const) {
      codes.push((await admin.qrTextFor(dept, label)).text);
    }
    const random = seeded(42);
    for (let i = 0; i < 300; i += 1) {
      const session = sessions[Math.floor(random() * sessions.length)];
      const qr = codes[Math.floor(random() * codes.length)];
      assert.ok(session && qr);
      // Steps of up to 8 minutes cross windows, and over the run a midnight.
      service.clock.advance(Math.floor(random() * 480_000));
      const answer = await postScan(service, session, qr, random() < 0.55 ? 'pre' : 'post');
      assert.equal(answer.status, 200, answer.text);
    }
    const { kept, recounted } = await snapshotAndRebuild(service);
    assert.ok(kept.length > 3);
    assert.deepEqual(kept, recounted);
  });

  it('are recounted in the database to what a recount of all records in code gives', async () => {
    const expected = await recountAtOnce(service);
    const counted = await adminOf(service).rebuildReports();
    const rows = await service.app.repositories.complianceDaily.listAll();
    assert.deepEqual(sortedRows(rows), expected);
    const { compliance } = service.app.repositories;
    const records =
      (await compliance.listPairs()).filter((pair) => pair.status !== 'open').length +
      (await compliance.listEvents()).filter(countsByItself).length;
    assert.equal(counted, records);
  });

  it('agree with the records of the generated demo history', async () => {
    // The history is seeded into databases without open pairs.
    service.clock.advance(3_600_000);
    await service.app.repositories.compliance.closeExpiredPairs(service.clock.now());
    const now = service.clock.now();
    const written = await seedDemoHistory(service.app.db, {
      days: 10,
      now,
      demoPassword: DEMO_PASSWORD,
    });
    assert.ok(written > 0);
    const { kept, recounted } = await snapshotAndRebuild(service);
    assert.deepEqual(kept, recounted);
    const kinds = new Set<string>();
    for (const row of kept) {
      for (const kind of ['completed', 'expired', 'abandoned', 'post_only'] as const) {
        if (row[kind] > 0) kinds.add(kind);
      }
    }
    assert.deepEqual([...kinds].sort(), ['abandoned', 'completed', 'expired', 'post_only']);
    assert.deepEqual([...new Set(kept.map((r) => r.qr_dept_code))].sort(), ['CARD', 'ICU']);
  });
});

describe('the day a record counts on, in +08:00', () => {
  let service: TestService;
  let admin: ReturnType<typeof adminOf>;
  let session: Session | undefined;
  let signedInAt = 0;

  before(async () => {
    service = await startService(
      { VELORA_ACCESS_TOKEN_TTL_S: '86400' },
      new TestClock(Date.parse('2026-06-01T12:00:00+08:00')),
    );
    admin = adminOf(service);
  });
  after(() => service.close());

  const at = (time: string) =>
    service.clock.advance(Date.parse(`${time}+08:00`) - service.clock.now());
  const scan = async (label: string, type: 'pre' | 'post') => {
    // The cases lie days apart, further than an access token lasts.
    if (session === undefined || service.clock.now() - signedInAt > 3_600_000) {
      session = await signIn(service, 'D1002', DEMO_PASSWORD);
      signedInAt = service.clock.now();
    }
    const answer = await postScan(
      service,
      session,
      (await admin.qrTextFor('ICU', label)).text,
      type,
    );
    assert.equal(answer.status, 200, answer.text);
  };

  /** Each case scans around one midnight, and names the counters of the days on either side. */
  const cases: readonly {
    readonly name: string;
    readonly steps: () => Promise<void>;
    readonly counts: Readonly<Record<string, Readonly<Record<string, number>>>>;
  }[] = [
    {
      name: 'a completed pair, on the day of its before-contact scan',
      steps: async () => {
        at('2026-06-01T23:59:50');
        await scan('bed-1', 'pre');
        at('2026-06-02T00:00:20');
        await scan('bed-1', 'post');
      },
      counts: { '2026-06-01': { completed: 1 }, '2026-06-02': {} },
    },
    {
      name: 'a window restarted after midnight, on the day of the restart',
      steps: async () => {
        at('2026-06-03T23:58:00');
        await scan('bed-1', 'pre');
        at('2026-06-04T00:01:00');
        await scan('bed-1', 'pre');
        at('2026-06-04T00:02:00');
        await scan('bed-1', 'post');
      },
      counts: { '2026-06-03': {}, '2026-06-04': { completed: 1 } },
    },
    {
      name: 'a pair expired by the next scan, on the day its window ran from',
      steps: async () => {
        at('2026-06-05T23:58:00');
        await scan('bed-1', 'pre');
        at('2026-06-06T00:10:00');
        await scan('bed-1', 'post');
      },
      counts: { '2026-06-05': { expired: 1 }, '2026-06-06': { post_only: 1 } },
    },
    {
      name: 'a pair expired unseen and closed by a report, on the day its window ran from',
      steps: async () => {
        at('2026-06-07T23:58:00');
        await scan('bed-1', 'pre');
        at('2026-06-08T01:00:00');
        await service.app.repositories.compliance.closeExpiredPairs(service.clock.now());
      },
      counts: { '2026-06-07': { expired: 1 }, '2026-06-08': {} },
    },
    {
      name: 'a pair abandoned after midnight, on the day its window ran from',
      steps: async () => {
        at('2026-06-09T23:59:00');
        await scan('bed-1', 'pre');
        at('2026-06-10T00:01:00');
        await scan('bed-2', 'pre');
        await scan('bed-2', 'post');
      },
      counts: { '2026-06-09': { abandoned: 1 }, '2026-06-10': { completed: 1 } },
    },
    {
      name: 'a post without a pair, on the day it was received',
      steps: async () => {
        at('2026-06-12T00:00:30');
        await scan('bed-1', 'post');
      },
      counts: { '2026-06-11': {}, '2026-06-12': { post_only: 1 } },
    },
  ];

  for (const { name, steps, counts } of cases) {
    it(`counts ${name}`, async () => {
      await steps();
      const rows = await service.app.repositories.complianceDaily.listAll();
      for (const [day, expected] of Object.entries(counts)) {
        const row = rows.find((r) => r.day === day);
        const found = Object.fromEntries(
          (['completed', 'expired', 'abandoned', 'post_only'] as const)
            .filter((kind) => (row?.[kind] ?? 0) > 0)
            .map((kind) => [kind, row?.[kind]]),
        );
        assert.deepEqual(found, expected, day);
      }
    });
  }

  it('are recounted by a rebuild to the same rows, every kind on its day', async () => {
    const { kept, recounted } = await snapshotAndRebuild(service);
    assert.deepEqual(recounted, kept);
    const daysCounted = cases
      .flatMap(({ counts }) => Object.entries(counts))
      .filter(([, kinds]) => Object.keys(kinds).length > 0)
      .map(([day]) => day);
    // One user and one code: a row per day that has counts.
    assert.deepEqual(recounted.map((row) => row.day).sort(), daysCounted.sort());
  });
});

describe('the day counted in the database', () => {
  let service: TestService;

  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  const midnight = (day: string) => Date.parse(`${day}T00:00:00+08:00`);
  /** Around midnights in +08:00: before 1970, in the summer time Asia/Shanghai kept in 1986–1991. */
  const instants = [
    '1900-01-01',
    '1969-12-31',
    '1970-01-01',
    '1970-01-02',
    '1988-04-10',
    '1988-07-15',
    '1991-09-15',
    '2000-02-29',
    '2026-06-01',
    '2027-01-01',
    '2100-03-01',
    '9999-12-31',
  ].flatMap((day) => [-1, 0, 1, 3_600_000, 43_200_000].map((ms) => midnight(day) + ms));

  it('is the day shanghaiDay gives, for each instant', async () => {
    const { db } = service.app;
    for (const at of instants) {
      const row = await db
        .selectFrom(sql<{ at: number }>`(select cast(${at} as bigint) as at)`.as('t'))
        .select(dayTextSql(db, dayNumberSql('t.at')).as('day'))
        .executeTakeFirstOrThrow();
      assert.equal(row.day, shanghaiDay(at), `${at} (${new Date(at).toISOString()})`);
    }
  });

  it('groups the records on SQLite by walking their indexes, without a sort', async (t) => {
    if (service.app.dialect !== 'sqlite') return t.skip('PostgreSQL groups with a hash');
    const query = service.app.repositories.complianceDaily.recount().compile();
    const plan = await service.app.db.executeQuery<{ id: number; parent: number; detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    // The groupings of the records themselves are the arms of the subquery; what sums their
    // groups may sort them.
    const arms = plan.rows.filter((row) =>
      /^(LEFT|RIGHT)-MOST SUBQUERY|^UNION ALL/.test(row.detail),
    );
    assert.deepEqual(
      arms.map((arm) => plan.rows.filter((row) => row.parent === arm.id).map((row) => row.detail)),
      [
        ['SCAN pairs USING COVERING INDEX pairs_daily_recount'],
        ['SCAN scan_events USING COVERING INDEX scan_events_daily_recount'],
      ],
    );
  });
});

describe('a rebuild while scans go on', () => {
  let service: TestService;

  before(async () => {
    service = await startService(
      { VELORA_ACCESS_TOKEN_TTL_S: '86400' },
      new TestClock(Date.parse('2026-07-01T09:00:00+08:00')),
    );
  });
  after(() => service.close());

  it('lets a scan that counts a record wait for it, then counts that record once', async (t) => {
    // SQLite's writer lock, taken as the rebuild's transaction begins, holds every scan back.
    if (service.app.dialect !== 'postgres') return t.skip('the lock is PostgreSQL-specific');
    const admin = adminOf(service);
    const session = await signIn(service, 'D1002', DEMO_PASSWORD);
    const qr = (await admin.qrTextFor('ICU', 'bed-1')).text;
    assert.equal((await postScan(service, session, qr, 'pre')).status, 200);
    assert.equal((await postScan(service, session, qr, 'post')).status, 200);
    // A day without counters yet: the post below makes a new row, which no row lock would hold.
    service.clock.advance(Date.parse('2026-07-02T00:30:00+08:00') - service.clock.now());
    let scan: Promise<{ status: number }> | undefined;
    await inTransaction(service.app.db, async ({ complianceDaily }) => {
      await complianceDaily.rebuild();
      scan = postScan(service, session, qr, 'post');
      await waitFor(async () => {
        const waiting = await sql<{ n: number }>`select count(*)::int as n from pg_locks
          where not granted and relation = 'compliance_daily'::regclass`.execute(service.app.db);
        return (waiting.rows[0]?.n ?? 0) > 0;
      });
    });
    assert.equal((await scan)?.status, 200);
    const kept = await service.app.repositories.complianceDaily.listAll();
    assert.deepEqual(
      kept.map((row) => [row.day, row.completed, row.post_only]),
      [
        ['2026-07-01', 1, 0],
        ['2026-07-02', 0, 1],
      ],
    );
    await admin.rebuildReports();
    assert.deepEqual(await service.app.repositories.complianceDaily.listAll(), kept);
  });
});

/** Polls `condition` until it holds; fails after a few seconds. */
async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  for (const started = Date.now(); !(await condition());) {
    if (Date.now() - started > 5000) throw new Error('the condition did not come to hold');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
