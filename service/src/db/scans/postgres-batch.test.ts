import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Kysely, sql } from 'kysely';

import { ComplianceRepository } from '../../repositories/compliance.ts';
import type { UserRow } from '../../repositories/users.ts';
import { mulberry32 } from '../../seed/demo-history.ts';
import { prepareDatabase } from '../../seed/prepare-database.ts';
import { freshDatabaseEnv, tempDir } from '../../testing/harness.ts';
import { type DatabaseHandle, openDatabase } from '../connection.ts';
import type { Database } from '../types.ts';
import { PAIR_WINDOW_MS, scannedBy, type ScanOutcome, type ScanToWrite } from './pairing.ts';
import { writeScanBatch } from './postgres-batch.ts';
import { queryBuilderStore } from './query-builder-store.ts';
import { recordScan, runAwaiting } from './record-scan.ts';

const onPostgres = (process.env.VELORA_TEST_DATABASE_URL ?? '') !== '';

const REPEAT_WINDOW_MS = 10 * 60 * 1000;
const CODES = ['v1:ICU:1:bed-1', 'v1:ICU:1:bed-2', 'v1:CARD:1:bed-9'] as const;

type Scan = {
  readonly user: UserRow;
  readonly type: 'pre' | 'post';
  readonly code: string;
  readonly received: number;
  readonly key?: string;
  readonly scanTs?: number;
};

/** A checked scan as the service hands it to the repository. */
function toWrite(scan: Scan): ScanToWrite {
  const by = scannedBy(scan.user, `phone-${scan.user.username}`);
  const [, dept = 'ICU', , label = 'bed'] = scan.code.split(':');
  const scanTs = scan.scanTs ?? Math.floor(scan.received / 1000);
  return {
    userId: scan.user.id,
    received: scan.received,
    scanType: scan.type,
    scanTs,
    qrText: scan.code,
    idempotencyKey: scan.key,
    repeatSince: scan.received - REPEAT_WINDOW_MS,
    pair: {
      ...by,
      qr_payload: scan.code,
      qr_dept_code: dept,
      qr_label: label,
      first_opened_at: scan.received,
      window_started_at: scan.received,
    },
    event: {
      ...by,
      qr_payload: scan.code,
      qr_key_version: 1,
      qr_dept_code: dept,
      qr_label: label,
      scan_type: scan.type,
      scan_ts: scanTs,
      received_at: scan.received,
      idempotency_key: scan.key ?? null,
    },
  };
}

type Opened = {
  readonly handle: DatabaseHandle;
  readonly users: UserRow[];
  readonly drop: () => Promise<void>;
};

async function openWithUsers(count: number): Promise<Opened> {
  const database = await freshDatabaseEnv();
  const handle = openDatabase({ dataDir: tempDir(), databaseUrl: database.env.DATABASE_URL });
  // The demo departments, which staff belong to.
  await prepareDatabase(handle, { seedDemo: true, demoPassword: 'Demo@12345' }, 0);
  const users: UserRow[] = [];
  for (let i = 0; i < count; i += 1) {
    users.push(
      await handle.db
        .insertInto('users')
        .values({
          username: `N${String(i).padStart(3, '0')}`,
          display_name: `护士${i}`,
          role: i % 3 === 0 ? 'doctor' : 'nurse',
          dept_code: i % 2 === 0 ? 'ICU' : 'CARD',
          birthday: null,
          password_hash: 'not-a-hash',
          must_change_password: 0,
          failed_attempts: 0,
          created_at: 0,
          updated_at: 0,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
  }
  return {
    handle,
    users,
    drop: async () => {
      await handle.close();
      await database.drop();
    },
  };
}

/** The way scans were recorded before batches: one transaction and one statement at a time. */
async function recordAlone(db: Kysely<Database>, scan: ScanToWrite): Promise<ScanOutcome> {
  return db.transaction().execute((trx) => runAwaiting(recordScan(queryBuilderStore(trx), scan)));
}

/** One batch, in the order the batch runs its scans (by user id, then as they came). */
async function recordOneByOne(db: Kysely<Database>, scans: readonly ScanToWrite[]) {
  const order = scans.map((_, i) => i).sort((x, y) => scans[x]!.userId - scans[y]!.userId || x - y);
  const outcomes: ScanOutcome[] = [];
  for (const i of order) outcomes[i] = await recordAlone(db, scans[i]!);
  return outcomes;
}

const inBatch = (db: Kysely<Database>, scans: readonly ScanToWrite[]) =>
  db.connection().execute((connection) => writeScanBatch(connection, scans));

/**
 * Everything the scans left in the tables, with ids replaced by their rank: the batch sets ids
 * aside that it may not use, so the same records can carry other numbers.
 */
async function tablesOf(db: Kysely<Database>) {
  const pairs = await db.selectFrom('pairs').selectAll().orderBy('id').execute();
  const events = await db.selectFrom('scan_events').selectAll().orderBy('id').execute();
  const pairRank = new Map(pairs.map((p, i) => [p.id, i + 1]));
  const eventRank = new Map(events.map((e, i) => [e.id, i + 1]));
  const rankOf = (ranks: Map<number, number>, id: number | null) =>
    id === null ? null : (ranks.get(id) ?? `unknown ${id}`);
  const outcome = (o: ScanOutcome) => ({
    ...o,
    id: rankOf(eventRank, o.id),
    abandoned_pre:
      o.abandoned_pre === false
        ? false
        : { ...o.abandoned_pre, pair_id: rankOf(pairRank, o.abandoned_pre.pair_id) },
  });
  const keys = await db
    .selectFrom('scan_idempotency_keys')
    .selectAll()
    .orderBy('user_id')
    .orderBy('idempotency_key')
    .execute();
  const daily = await db
    .selectFrom('compliance_daily')
    .selectAll()
    .orderBy('day')
    .orderBy('qr_dept_code')
    .orderBy('user_id')
    .orderBy('user_role')
    .orderBy('user_dept_code')
    .execute();
  return {
    outcome,
    tables: {
      pairs: pairs.map((p) => ({
        ...p,
        id: rankOf(pairRank, p.id),
        pre_event_id: rankOf(eventRank, p.pre_event_id),
        post_event_id: rankOf(eventRank, p.post_event_id),
      })),
      events: events.map((e) => ({
        ...e,
        id: rankOf(eventRank, e.id),
        pair_id: rankOf(pairRank, e.pair_id),
        answer: e.answer === null ? null : outcome({ id: e.id, ...JSON.parse(e.answer) }),
      })),
      keys: keys.map((k) => ({ ...k, event_id: rankOf(eventRank, k.event_id) })),
      daily,
    },
  };
}

/** Polls `condition` until it holds, for up to five seconds. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Turns of a busy ward: several users, some twice or more in one turn, before and after contact
 * on a few codes, time moving by seconds or past the pair window between turns, and resends of
 * earlier scans, with their key or without one, within a turn and across turns.
 */
function wardTurns(users: readonly UserRow[], seed: number, day: number, turns: number): Scan[][] {
  const next = mulberry32(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  // From just before midnight in Shanghai, so that records fall on two days.
  let now = Date.UTC(2026, 11, 20 + day, 15, 59, 0);
  let keys = 0;
  const sent: Scan[] = [];
  const result: Scan[][] = [];
  for (let t = 0; t < turns; t += 1) {
    now +=
      next() < 0.2 ? PAIR_WINDOW_MS + Math.floor(next() * 60_000) : Math.floor(next() * 90_000);
    const size = 1 + Math.floor(next() * 14);
    const turn: Scan[] = [];
    for (let s = 0; s < size; s += 1) {
      const received = now + Math.floor(next() * 3);
      const earlier = sent.filter((scan) => received - scan.received < REPEAT_WINDOW_MS);
      const scan: Scan =
        earlier.length > 0 && next() < 0.15
          ? { ...pick(earlier), received }
          : {
              user: pick(users.slice(0, 1 + Math.floor(next() * users.length))),
              type: next() < 0.55 ? 'pre' : 'post',
              code: pick(CODES),
              received,
              ...(next() < 0.7 ? { key: `k-${seed}-${(keys += 1)}` } : {}),
            };
      turn.push({ ...scan, scanTs: scan.scanTs ?? Math.floor(scan.received / 1000) });
      sent.push(turn[turn.length - 1] as Scan);
    }
    result.push(turn);
  }
  return result;
}

describe(
  'scans recorded in batches on PostgreSQL',
  { skip: !onPostgres && 'needs VELORA_TEST_DATABASE_URL' },
  () => {
    let batched: Opened;
    let alone: Opened;

    before(async () => {
      [batched, alone] = await Promise.all([openWithUsers(7), openWithUsers(7)]);
    });

    after(async () => {
      await batched.drop();
      await alone.drop();
    });

    for (const [day, seed] of [11, 29, 4242].entries()) {
      const answers = new Set<string>();
      const kinds = new Set<string>();
      it(`leave the same answers, pairs, events, keys and daily counts as one scan at a time (seed ${seed})`, async () => {
        for (const turn of wardTurns(batched.users, seed, day, 60)) {
          const inOrder = (users: readonly UserRow[]) =>
            turn.map((scan) =>
              toWrite({ ...scan, user: users[batched.users.indexOf(scan.user)]! }),
            );
          const got = await inBatch(batched.handle.db, inOrder(batched.users));
          const want = await recordOneByOne(alone.handle.db, inOrder(alone.users));
          const [a, b] = await Promise.all([
            tablesOf(batched.handle.db),
            tablesOf(alone.handle.db),
          ]);
          assert.deepEqual(got.map(a.outcome), want.map(b.outcome));
          assert.deepEqual(a.tables, b.tables);
          for (const outcome of got) answers.add(outcome.pair_status);
          for (const pair of a.tables.pairs) {
            kinds.add(pair.window_started_at === pair.first_opened_at ? pair.status : 'restarted');
          }
          if (new Set(got.map((o) => o.id)).size < got.length) kinds.add('resent in its turn');
        }
        // What the generated ward went through, so that the comparison covers every path.
        assert.deepEqual([...answers].sort(), [
          'abandoned_pre',
          'completed',
          'missed_post',
          'pending',
        ]);
        for (const kind of [
          'open',
          'completed',
          'expired',
          'abandoned',
          'restarted',
          'resent in its turn',
        ]) {
          assert.ok(kinds.has(kind), kind);
        }
      });
    }

    it('read what the holder of a user’s lock wrote, once it commits, not what was there before', async () => {
      const { db } = batched.handle;
      const [user, other] = batched.users as [UserRow, UserRow];
      // Days after the scans above, so that whatever they left open has expired.
      const at = Date.UTC(2027, 0, 10, 2, 0, 0);
      const pre = toWrite({ user, type: 'pre', code: CODES[0], received: at, key: 'held-pre' });
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let wrote = () => {};
      const written = new Promise<void>((resolve) => (wrote = resolve));
      const holder = db.transaction().execute(async (trx) => {
        const outcome = await runAwaiting(recordScan(queryBuilderStore(trx), pre));
        wrote();
        await held;
        return outcome;
      });
      await written;
      const batch = inBatch(db, [
        toWrite({
          user: other,
          type: 'post',
          code: CODES[1],
          received: at + 1,
          key: 'held-other',
        }),
        toWrite({ user, type: 'post', code: CODES[0], received: at + 2, key: 'held-post' }),
      ]);
      await until(async () => {
        const waiting = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
        where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
        return (waiting.rows[0]?.n ?? 0) > 0;
      });
      release();
      const opened = await holder;
      const [, post] = await batch;
      assert.deepEqual(
        [post?.pair_status, post?.executed],
        ['completed', true],
        `the post should complete pair ${opened.id}'s window`,
      );
    });

    it('record the others of a batch when one is refused, each once, and refuse that one alone', async () => {
      const { db } = batched.handle;
      const repository = new ComplianceRepository(db);
      const [a, b, c] = batched.users as [UserRow, UserRow, UserRow];
      const at = Date.UTC(2027, 0, 11, 2, 0, 0);
      await repository.recordBatch([
        toWrite({ user: a, type: 'pre', code: CODES[0], received: at, key: 'taken' }),
      ]);
      const before = await db.selectFrom('scan_events').select('id').execute();
      const settled = await repository.recordBatch([
        toWrite({ user: b, type: 'pre', code: CODES[1], received: at + 10 }),
        // The key of a's first scan, sent with another scan.
        toWrite({ user: a, type: 'post', code: CODES[2], received: at + 10, key: 'taken' }),
        toWrite({ user: c, type: 'post', code: CODES[1], received: at + 10 }),
        toWrite({ user: b, type: 'post', code: CODES[1], received: at + 11 }),
      ]);
      assert.deepEqual(
        settled.map((s) => (s.ok ? s.outcome.pair_status : (s.error as { code?: string }).code)),
        ['pending', 'idempotency_key_reused', 'missed_post', 'completed'],
      );
      // Recorded again one by one, at once: in any order.
      const after = await db.selectFrom('scan_events').selectAll().orderBy('id').execute();
      assert.deepEqual(
        after
          .slice(before.length)
          .map((e) => [e.username, e.scan_type, e.pair_status].join(' '))
          .sort(),
        [
          `${b.username} post completed`,
          `${b.username} pre pending`,
          `${c.username} post missed_post`,
        ],
      );
    });
  },
);
