import { CompiledQuery, type Kysely } from 'kysely';

import type { Database, OpenPair } from '../types.ts';
import {
  BatchStore,
  type Fetched,
  questionId,
  type RepeatQuestion,
  type RepeatRow,
} from './batch-store.ts';
import type { ScanOutcome, ScanToWrite } from './pairing.ts';
import { preparedOnce } from './prepared-statements.ts';
import { recordScan, runNow } from './record-scan.ts';
import {
  type Bindable,
  EVENT_COLUMNS,
  OPEN_PAIR_COLUMNS,
  PAIR_COLUMNS,
  REPEAT_COLUMNS,
} from './statements.ts';
import type { BatchLimits } from './turn-batcher.ts';

/**
 * The scans of a turn on PostgreSQL in three statements whatever their number: the users' locks,
 * one read of everything the scans ask, one write of everything they decide. Each scan still
 * runs the same steps (`recordScan`) and the same pairing rule as everywhere else, over a store
 * that answers from the rows read (see BatchStore). Rows travel as JSON, one parameter per kind,
 * so the SQL text is fixed and PostgreSQL and the driver see one statement shape whatever the
 * batch holds.
 */

/**
 * Up to four batches written at once per instance, never two with a user in common: a user's
 * scans wait for the batch under way that holds that user (and gather into the next), while the
 * other users' scans go ahead in a batch of their own, which takes none of the same row locks.
 * Batches that shared users waited for each other's locks, so the second one's whole read and
 * write came after the first's commit, and a scan that arrived meanwhile waited for both.
 */
export const SCAN_BATCH_LIMITS = {
  inFlight: 4,
  size: 200,
  keyOf: (scan) => scan.userId,
} as const satisfies BatchLimits;

type Column = readonly [name: string, type: string];

/**
 * `json_to_recordset($n::json) as alias(name type, …)`: rows given as one JSON array of objects
 * keyed by column name (a key left out is null). The driver wrote an array per column instead,
 * escaping value by value on the event loop, a larger part of a batch's time there than the
 * native JSON.stringify of the same rows. Numbered rows carry their place (from 1) as `n`.
 */
function recordsOf(columns: readonly Column[], alias: string, param: number, numbered = false) {
  const defined = [...columns, ...(numbered ? [['n', 'int4'] as const] : [])]
    .map(([name, type]) => `${name} ${type}`)
    .join(', ');
  return `json_to_recordset($${param}::json) as ${alias}(${defined})`;
}

const SCANNED_BY_TYPES = {
  user_id: 'int4',
  username: 'text',
  user_display_name: 'text',
  user_role: 'text',
  user_dept_code: 'text',
  device_id: 'text',
} as const;

const PAIR_TYPES: Record<(typeof PAIR_COLUMNS)[number], string> = {
  ...SCANNED_BY_TYPES,
  qr_payload: 'text',
  qr_dept_code: 'text',
  qr_label: 'text',
  first_opened_at: 'int8',
  window_started_at: 'int8',
};

const EVENT_TYPES: Record<(typeof EVENT_COLUMNS)[number], string> = {
  ...SCANNED_BY_TYPES,
  qr_payload: 'text',
  qr_key_version: 'int4',
  qr_dept_code: 'text',
  qr_label: 'text',
  scan_type: 'text',
  scan_ts: 'int8',
  received_at: 'int8',
  pair_id: 'int4',
  pair_status: 'text',
  idempotency_key: 'text',
  answer: 'text',
};

/** A new pair as the batch leaves it: a later scan of the batch may have closed it already. */
const NEW_PAIR: readonly Column[] = [
  ['id', 'int4'],
  ...PAIR_COLUMNS.map((c): Column => [c, PAIR_TYPES[c]]),
  ['status', 'text'],
  ['pre_event_id', 'int4'],
  ['post_event_id', 'int4'],
  ['closed_at', 'int8'],
];
const NEW_EVENT: readonly Column[] = [
  ['id', 'int4'],
  ...EVENT_COLUMNS.map((c): Column => [c, EVENT_TYPES[c]]),
];
const PAIR_CHANGE: readonly Column[] = [
  ['id', 'int4'],
  ['status', 'text'],
  ['closed_at', 'int8'],
  ['post_event_id', 'int4'],
  ['window_started_at', 'int8'],
  ['pre_event_id', 'int4'],
];
const NEW_KEY: readonly Column[] = [
  ['user_id', 'int4'],
  ['idempotency_key', 'text'],
  ['event_id', 'int4'],
  ['expires_at', 'int8'],
];
const DAILY_KEY = ['day', 'qr_dept_code', 'user_id', 'user_role', 'user_dept_code'] as const;
const DAILY_COUNTS = ['completed', 'expired', 'abandoned', 'post_only'] as const;
const DAILY_ADDITION: readonly Column[] = [
  ['day', 'text'],
  ['qr_dept_code', 'text'],
  ['user_id', 'int4'],
  ['user_role', 'text'],
  ['user_dept_code', 'text'],
  ['completed', 'int4'],
  ['expired', 'int4'],
  ['abandoned', 'int4'],
  ['post_only', 'int4'],
];
const SCAN_TIME: readonly Column[] = [
  ['id', 'int4'],
  ['at', 'int8'],
];

/**
 * The transaction's start and the users' locks in one trip: a simple query may hold both
 * statements, but takes no parameters, so the ids are written into it, each checked to be an
 * integer first. Lock modes as an UPDATE of the row takes them, in id order: batches never wait
 * for each other in a circle.
 */
function beginAndLock(users: readonly number[]): string {
  for (const id of users) {
    if (!Number.isSafeInteger(id)) throw new Error(`not a user id: ${String(id)}`);
  }
  return `begin; select id from users where id = any('{${users.join(',')}}'::int4[])
    order by id for no key update`;
}

const ASKED: readonly Column[] = [
  ['user_id', 'int4'],
  ['key', 'text'],
  ['scan_type', 'text'],
  ['qr_payload', 'text'],
  ['scan_ts', 'int8'],
  ['since', 'int8'],
];

const list = (columns: readonly string[], prefix = '') =>
  columns.map((c) => `${prefix}${c}`).join(', ');

/**
 * Everything the batch's scans read, in a statement of its own after the lock: a statement
 * that waited for a lock still reads the other tables as they were when it began. Each scan's
 * question comes back under its place (`n`, from 1); the ids the batch's new pairs and events
 * take are set aside in the same trip.
 */
const READ_BATCH = preparedOnce(`select
  (select coalesce(json_agg(p), '[]'::json) from (
    select ${list(OPEN_PAIR_COLUMNS)} from pairs
    where user_id = any($2::int4[]) and status = 'open') p) as open_pairs,
  (select coalesce(json_agg(r), '[]'::json) from (
    select s.n, e.*
    from ${recordsOf(ASKED, 's', 1, true)}
    cross join lateral (
      select ${list(REPEAT_COLUMNS, 'e.')}
      from scan_idempotency_keys k join scan_events e on e.id = k.event_id
      where k.user_id = s.user_id and k.idempotency_key = s.key and e.answer is not null
      limit 1) e
    where s.key is not null) r) as by_key,
  (select coalesce(json_agg(r), '[]'::json) from (
    select s.n, e.*
    from ${recordsOf(ASKED, 's', 1, true)}
    cross join lateral (
      select ${list(REPEAT_COLUMNS)} from scan_events
      where user_id = s.user_id and scan_type = s.scan_type and qr_payload = s.qr_payload
        and scan_ts = s.scan_ts and received_at >= s.since and answer is not null
      order by id desc limit 1) e
    where s.key is null) r) as by_content,
  array(select nextval(pg_get_serial_sequence('pairs', 'id'))::int4
    from generate_series(1, $3::int4)) as pair_ids,
  array(select nextval(pg_get_serial_sequence('scan_events', 'id'))::int4
    from generate_series(1, $4::int4)) as event_ids`);

type BatchRead = {
  readonly open_pairs: readonly OpenPair[];
  readonly by_key: readonly (RepeatRow & { readonly n: number })[];
  readonly by_content: readonly (RepeatRow & { readonly n: number })[];
  readonly pair_ids: number[];
  readonly event_ids: number[];
};

const WRITE_PARAMS = (() => {
  let next = 1;
  const take = (columns: readonly Column[], alias: string) => recordsOf(columns, alias, next++);
  return {
    changes: take(PAIR_CHANGE, 'v'),
    pairs: take(NEW_PAIR, 'v'),
    events: take(NEW_EVENT, 'v'),
    keys: take(NEW_KEY, 'v'),
    daily: take(DAILY_ADDITION, 'v'),
    times: take(SCAN_TIME, 'v'),
  };
})();

const names = (columns: readonly Column[]) => columns.map(([name]) => name);

/**
 * Everything the batch's scans decided, in one statement. The closes and restarts of pairs open
 * before the batch come first: the new pairs' insert waits for them (it reads their count), as
 * the database allows one open pair per user at every row. A pair is changed only while still
 * open; should another writer have closed one since it was read (the closing of expired pairs
 * takes no user's lock), fewer rows come back than were sent, and the batch is given up rather
 * than count that pair twice. A scan's time is written only where it moves: writing the same
 * value would notify every instance that a looked-up row changed.
 */
const WRITE_BATCH = preparedOnce(`with changed as (
    update pairs p set
      status = coalesce(v.status, p.status),
      closed_at = coalesce(v.closed_at, p.closed_at),
      post_event_id = coalesce(v.post_event_id, p.post_event_id),
      window_started_at = coalesce(v.window_started_at, p.window_started_at),
      pre_event_id = coalesce(v.pre_event_id, p.pre_event_id)
    from ${WRITE_PARAMS.changes}
    where p.id = v.id and p.status = 'open'
    returning p.id
  ), opened as (
    insert into pairs (${list(names(NEW_PAIR))})
    select ${list(names(NEW_PAIR), 'v.')} from ${WRITE_PARAMS.pairs}
    where (select count(*) from changed) >= 0
    returning id
  ), recorded as (
    insert into scan_events (${list(names(NEW_EVENT))})
    select ${list(names(NEW_EVENT), 'v.')} from ${WRITE_PARAMS.events}
    returning id
  ), kept as (
    insert into scan_idempotency_keys (${list(names(NEW_KEY))})
    select ${list(names(NEW_KEY), 'v.')} from ${WRITE_PARAMS.keys}
    returning 1
  ), counted as (
    insert into compliance_daily (${list(names(DAILY_ADDITION))})
    select ${list(names(DAILY_ADDITION), 'v.')} from ${WRITE_PARAMS.daily}
    on conflict (${list(DAILY_KEY)}) do update set
      completed = compliance_daily.completed + excluded.completed,
      expired = compliance_daily.expired + excluded.expired,
      abandoned = compliance_daily.abandoned + excluded.abandoned,
      post_only = compliance_daily.post_only + excluded.post_only
    returning 1
  ), touched as (
    update users u set last_scan_at = v.at from ${WRITE_PARAMS.times}
    where u.id = v.id and u.last_scan_at is distinct from v.at
    returning 1
  )
  select (select count(*) from changed)::int4 as changed,
    (select count(*) from opened)::int4 as opened,
    (select count(*) from recorded)::int4 as recorded,
    (select count(*) from kept)::int4 as kept,
    (select count(*) from counted)::int4 as counted,
    (select count(*) from touched)::int4 as touched`);

async function query<R>(db: Kysely<Database>, text: string, params: unknown[]): Promise<R[]> {
  return (await db.executeQuery<R>(CompiledQuery.raw(text, params))).rows;
}

/** Rows for `recordsOf`: keys other than the columns' are ignored there, missing ones are null. */
const recordsParam = (rows: readonly Readonly<Record<string, Bindable | undefined>>[]) =>
  JSON.stringify(rows);

function questionOf(scan: ScanToWrite): RepeatQuestion {
  return scan.idempotencyKey === undefined
    ? {
        by: 'content',
        userId: scan.userId,
        scanType: scan.scanType,
        qrText: scan.qrText,
        scanTs: scan.scanTs,
        since: scan.repeatSince,
      }
    : { by: 'key', userId: scan.userId, key: scan.idempotencyKey };
}

async function readBatch(
  db: Kysely<Database>,
  scans: readonly ScanToWrite[],
  users: readonly number[],
): Promise<Fetched> {
  const questions = scans.map(questionOf);
  const asked = questions.map((q, i) =>
    q.by === 'key'
      ? { n: i + 1, user_id: q.userId, key: q.key }
      : {
          n: i + 1,
          user_id: q.userId,
          scan_type: q.scanType,
          qr_payload: q.qrText,
          scan_ts: q.scanTs,
          since: q.since,
        },
  );
  const params = [
    recordsParam(asked),
    users,
    scans.filter((scan) => scan.scanType === 'pre').length,
    scans.length,
  ];
  const [read] = await query<BatchRead>(db, READ_BATCH, params);
  if (read === undefined) throw new Error('the batch read no row');
  const found = new Map<number, RepeatRow>();
  for (const { n, ...repeat } of [...read.by_key, ...read.by_content]) found.set(n, repeat);
  const repeats = new Map<string, RepeatRow | undefined>();
  for (const [i, question] of questions.entries()) {
    repeats.set(questionId(question), found.get(i + 1));
  }
  return {
    users: new Set(users),
    openPairs: read.open_pairs,
    repeats,
    pairIds: read.pair_ids,
    eventIds: read.event_ids,
  };
}

async function writeBatch(db: Kysely<Database>, store: BatchStore): Promise<void> {
  const changes = [...store.pairChanges].map(([id, change]) => ({ id, ...change }));
  const daily = [...store.daily.values()].map(({ key, counts }) =>
    Object.fromEntries([
      ...DAILY_KEY.map((name, i) => [name, key[i] ?? null]),
      ...DAILY_COUNTS.map((name, i) => [name, counts[i]]),
    ]),
  );
  const keys = store.keys.map(([user_id, idempotency_key, event_id, expires_at]) => ({
    user_id,
    idempotency_key,
    event_id,
    expires_at,
  }));
  const times = [...store.lastScanAt].map(([id, at]) => ({ id, at }));
  const params = [
    recordsParam(changes),
    recordsParam([...store.newPairs.values()]),
    recordsParam(store.events),
    recordsParam(keys),
    recordsParam(daily),
    recordsParam(times),
  ];
  const [written] = await query<{ changed: number }>(db, WRITE_BATCH, params);
  if (written?.changed !== changes.length) {
    throw new Error('a pair the batch read as open was closed by another writer meanwhile');
  }
}

/**
 * Records `scans` in a transaction of their own on `connection` (one connection: the
 * transaction is begun and ended by statements of its own), an outcome for each in their order:
 * the users locked, one read, each scan's steps in the order of their users' ids (a user's scans
 * in the order they came), one write, the commit. On any failure, a refused scan's included,
 * nothing of the batch is kept.
 */
export async function writeScanBatch(
  connection: Kysely<Database>,
  scans: readonly ScanToWrite[],
): Promise<ScanOutcome[]> {
  const users = [...new Set(scans.map((scan) => scan.userId))].sort((a, b) => a - b);
  await query(connection, beginAndLock(users), []);
  try {
    const store = new BatchStore(await readBatch(connection, scans, users));
    const order = scans
      .map((_, i) => i)
      .sort((x, y) => (scans[x]?.userId ?? 0) - (scans[y]?.userId ?? 0) || x - y);
    const outcomes: ScanOutcome[] = [];
    for (const i of order) outcomes[i] = runNow(recordScan(store, scans[i] as ScanToWrite));
    await writeBatch(connection, store);
    await query(connection, 'commit', []);
    return outcomes;
  } catch (error) {
    // A connection that is gone has ended its transaction with it.
    await query(connection, 'rollback', []).catch(() => undefined);
    throw error;
  }
}
