import { type Compilable, type Kysely, sql } from 'kysely';

import type {
  Database,
  NewPair,
  NewScanEvent,
  OpenPair,
  PairStatus,
  ScanEventRow,
  ScanType,
} from '../types.ts';
import { DAILY_KINDS, type DailyKey, type DailyKind } from './daily.ts';

/** A value both drivers bind as it is. */
export type Bindable = string | number | null;

/**
 * One statement of a scan's recording, built once by the query builder and run by both engines:
 * PostgreSQL through Kysely, the SQLite scan thread compiled once and prepared. `build` binds
 * exactly its values, in their order, and no others: the thread checks that on its first call.
 */
export type ScanStatement<V extends readonly Bindable[], R> = {
  readonly name: string;
  readonly build: (db: Kysely<Database>, ...values: V) => Compilable<R>;
};

const statement = <V extends readonly Bindable[], R>(
  name: string,
  build: (db: Kysely<Database>, ...values: V) => Compilable<R>,
): ScanStatement<V, R> => ({ name, build });

// Written as a literal, not a parameter: SQLite uses the partial index of open pairs only when
// the query itself says status = 'open'; with a parameter it scanned every pair ever made.
export const isOpen = sql<boolean>`status = 'open'`;

/** Named, not `*`: the driver builds each row's fields from the columns it is sent. */
export const OPEN_PAIR_COLUMNS = [
  'id',
  'user_id',
  'user_role',
  'user_dept_code',
  'qr_payload',
  'qr_dept_code',
  'qr_label',
  'first_opened_at',
  'window_started_at',
] as const satisfies readonly (keyof OpenPair)[];

export const REPEAT_COLUMNS = ['id', 'scan_type', 'qr_payload', 'scan_ts', 'answer'] as const;

/** Who scanned, as both pairs and events keep it (see `scannedBy`). */
const SCANNED_BY_COLUMNS = [
  'user_id',
  'username',
  'user_display_name',
  'user_role',
  'user_dept_code',
  'device_id',
] as const;

export const PAIR_COLUMNS = [
  ...SCANNED_BY_COLUMNS,
  'qr_payload',
  'qr_dept_code',
  'qr_label',
  'first_opened_at',
  'window_started_at',
] as const satisfies readonly (keyof NewPair)[];

export const EVENT_COLUMNS = [
  ...SCANNED_BY_COLUMNS,
  'qr_payload',
  'qr_key_version',
  'qr_dept_code',
  'qr_label',
  'scan_type',
  'scan_ts',
  'received_at',
  'pair_id',
  'pair_status',
  'idempotency_key',
  'answer',
] as const satisfies readonly (keyof NewScanEvent)[];

export type Values<C extends readonly string[]> = { readonly [K in keyof C]: Bindable };

/** The row's values in the order of `columns`, absent ones as null. */
function valuesOf<C extends readonly string[]>(columns: C, row: object): Values<C> {
  const record = row as Readonly<Record<string, Bindable | undefined>>;
  return columns.map((column) => record[column] ?? null) as unknown as Values<C>;
}

export function rowOf(
  columns: readonly string[],
  values: readonly Bindable[],
): Record<string, Bindable> {
  // A plain loop: a PostgreSQL batch builds two such rows per scan on the event loop, and the
  // entries arrays of Object.fromEntries were a share of its garbage.
  const row: Record<string, Bindable> = {};
  for (let i = 0; i < columns.length; i += 1) row[columns[i] as string] = values[i] ?? null;
  return row;
}

export const pairValues = (pair: NewPair) => valuesOf(PAIR_COLUMNS, pair);
export const eventValues = (event: NewScanEvent) => valuesOf(EVENT_COLUMNS, event);

/**
 * Takes the per-user write lock that serialises a user's scans: a row lock on PostgreSQL, the
 * database write lock on SQLite (where it also keeps the row as other writers of `users` see it).
 * It is the first statement of a scan's transaction.
 */
export const lockUser = statement('lockUser', (db, now: number, userId: number) =>
  db.updateTable('users').set({ last_scan_at: now }).where('id', '=', userId),
);

/** The earlier scan sent with the same key, while its key is kept. */
export const repeatByKey = statement('repeatByKey', (db, userId: number, key: string) =>
  db
    .selectFrom('scan_idempotency_keys as k')
    .innerJoin('scan_events as e', 'e.id', 'k.event_id')
    .select(REPEAT_COLUMNS.map((column) => `e.${column}` as const))
    .where('k.user_id', '=', userId)
    .where('k.idempotency_key', '=', key)
    .where('e.answer', 'is not', null),
);

/** Remembers a scan's key until no resend of it can arrive (see `keyExpiresAt`). */
export const insertKey = statement(
  'insertKey',
  (db, userId: number, key: string, eventId: number, expiresAt: number) =>
    db
      .insertInto('scan_idempotency_keys')
      .values({ user_id: userId, idempotency_key: key, event_id: eventId, expires_at: expiresAt }),
);

/** Lets go of the keys whose scans can no longer be resent. */
export const pruneKeys = statement('pruneKeys', (db, before: number) =>
  db.deleteFrom('scan_idempotency_keys').where('expires_at', '<', before),
);

/** Without a key: the same type of the same code, stamped with the same second, since `since`. */
export const repeatByContent = statement(
  'repeatByContent',
  (db, userId: number, scanType: ScanType, qrPayload: string, scanTs: number, since: number) =>
    db
      .selectFrom('scan_events')
      .select(REPEAT_COLUMNS)
      .where('user_id', '=', userId)
      .where('scan_type', '=', scanType)
      .where('qr_payload', '=', qrPayload)
      .where('scan_ts', '=', scanTs)
      .where('received_at', '>=', since)
      .where('answer', 'is not', null)
      .orderBy('id', 'desc')
      .limit(sql.lit(1)),
);

export const findOpenPair = statement('findOpenPair', (db, userId: number) =>
  db.selectFrom('pairs').select(OPEN_PAIR_COLUMNS).where('user_id', '=', userId).where(isOpen),
);

export const insertPair = statement<Values<typeof PAIR_COLUMNS>, OpenPair>(
  'insertPair',
  (db, ...values) =>
    db
      .insertInto('pairs')
      .values({ ...(rowOf(PAIR_COLUMNS, values) as unknown as NewPair), status: sql.lit('open') })
      .returning(OPEN_PAIR_COLUMNS),
);

export const insertEvent = statement<Values<typeof EVENT_COLUMNS>, Pick<ScanEventRow, 'id'>>(
  'insertEvent',
  (db, ...values) =>
    db
      .insertInto('scan_events')
      .values(rowOf(EVENT_COLUMNS, values) as unknown as NewScanEvent)
      .returning('id'),
);

/** Closes a pair; a pair without its after-contact scan keeps what it had. */
export const closePair = statement(
  'closePair',
  (
    db,
    status: Exclude<PairStatus, 'open'>,
    closedAt: number,
    postEventId: number | null,
    id: number,
  ) =>
    db
      .updateTable('pairs')
      .set((eb) => ({
        status,
        closed_at: closedAt,
        post_event_id: eb.fn.coalesce(eb.val(postEventId), 'post_event_id'),
      }))
      .where('id', '=', id),
);

export const restartWindow = statement(
  'restartWindow',
  (db, now: number, preEventId: number, id: number) =>
    db
      .updateTable('pairs')
      .set({ window_started_at: now, pre_event_id: preEventId })
      .where('id', '=', id),
);

export const setPreEvent = statement('setPreEvent', (db, preEventId: number, id: number) =>
  db.updateTable('pairs').set({ pre_event_id: preEventId }).where('id', '=', id),
);

export type CountValues = readonly [
  day: string,
  qrDeptCode: string,
  userId: number,
  userRole: string,
  userDeptCode: string,
  completed: number,
  expired: number,
  abandoned: number,
  postOnly: number,
  amount: number,
];

/**
 * Adds records of one kind to the day's counters. `ON CONFLICT … DO UPDATE` reads the same on
 * both databases; one statement per kind, since the kind names the column.
 */
const countStatements = Object.fromEntries(
  DAILY_KINDS.map((kind) => [
    kind,
    statement<CountValues, unknown>(
      `count ${kind}`,
      (db, day, qrDeptCode, userId, userRole, userDeptCode, c, e, a, p, amount) =>
        db
          .insertInto('compliance_daily')
          .values({
            day,
            qr_dept_code: qrDeptCode,
            user_id: userId,
            user_role: userRole,
            user_dept_code: userDeptCode,
            completed: c,
            expired: e,
            abandoned: a,
            post_only: p,
          })
          .onConflict((oc) =>
            oc
              .columns(['day', 'qr_dept_code', 'user_id', 'user_role', 'user_dept_code'])
              .doUpdateSet((eb) => ({ [kind]: eb(`compliance_daily.${kind}`, '+', amount) })),
          ),
    ),
  ]),
) as Record<DailyKind, ScanStatement<CountValues, unknown>>;

const countStatementSet: ReadonlySet<unknown> = new Set(Object.values(countStatements));

/** Whether `statement` adds to the day's counters (any kind): its values are `CountValues`. */
export function isCountStatement(statement: unknown): boolean {
  return countStatementSet.has(statement);
}

/** The statement and values that add `amount` records of `kind` on the key's day. */
export function countDaily(
  key: DailyKey,
  kind: DailyKind,
  amount = 1,
): [ScanStatement<CountValues, unknown>, CountValues] {
  const counts = DAILY_KINDS.map((k) => (k === kind ? amount : 0));
  return [
    countStatements[kind],
    [
      key.day,
      key.qr_dept_code,
      key.user_id,
      key.user_role,
      key.user_dept_code,
      counts[0] ?? 0,
      counts[1] ?? 0,
      counts[2] ?? 0,
      counts[3] ?? 0,
      amount,
    ],
  ];
}
