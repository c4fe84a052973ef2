import { type Expression, type Kysely, PostgresAdapter, type RawBuilder, sql } from 'kysely';

import { shanghaiDay, shanghaiDayStart, shanghaiOffsetMs } from '../../lib/clock.ts';
import type { ComplianceDailyTable, Database, PairRow, ScanEventRow } from '../types.ts';

/** The kinds of record a report counts; each is one column of `compliance_daily`. */
export type DailyKind = 'completed' | 'expired' | 'abandoned' | 'post_only';

export const DAILY_KINDS: readonly DailyKind[] = ['completed', 'expired', 'abandoned', 'post_only'];

export type DailyKey = Pick<
  ComplianceDailyTable,
  'day' | 'qr_dept_code' | 'user_id' | 'user_role' | 'user_dept_code'
>;

export type DailyCounts = Readonly<Record<DailyKind, number>>;

type Counted = Pick<PairRow, 'qr_dept_code' | 'user_id' | 'user_role' | 'user_dept_code'>;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The last day found and the instants it spans. Records are counted in the order they were
 * written, so most fall on the day of the one before: a rebuild of millions of them formatted a
 * date for each, which was a sixth of its time.
 */
let lastDay: { readonly day: string; readonly start: number; readonly end: number } | undefined;

function dayOf(ms: number): string {
  if (lastDay !== undefined && ms >= lastDay.start && ms < lastDay.end) return lastDay.day;
  const day = shanghaiDay(ms);
  const start = shanghaiDayStart(day);
  const end = start + DAY_MS;
  // Kept only when the day is exactly the span between those instants.
  const spans =
    shanghaiDay(start) === day && shanghaiDay(end - 1) === day && shanghaiDay(end) !== day;
  lastDay = spans ? { day, start, end } : undefined;
  return day;
}

function keyOn(at: number | bigint, row: Counted): DailyKey {
  return {
    day: dayOf(Number(at)),
    qr_dept_code: row.qr_dept_code,
    user_id: row.user_id,
    user_role: row.user_role,
    user_dept_code: row.user_dept_code,
  };
}

/** A closed pair falls on the day of the before-contact scan that its window ran from. */
export function pairKey(pair: Counted & Pick<PairRow, 'window_started_at'>): DailyKey {
  return keyOn(pair.window_started_at, pair);
}

/** A post without a pair falls on the day the service received it. */
export function postKey(event: Counted & Pick<ScanEventRow, 'received_at'>): DailyKey {
  return keyOn(event.received_at, event);
}

/** A post without a pair is a record of its own; every other event counts through its pair. */
export function countsByItself(event: Pick<ScanEventRow, 'scan_type' | 'pair_status'>): boolean {
  return event.scan_type === 'post' && event.pair_status === 'missed_post';
}

/**
 * The records counted, as conditions for a query that counts in the database: closed pairs, and
 * the events that `countsByItself` names. Written with literals, since SQLite uses a partial
 * index only when the query spells out its condition, and a bound parameter does not.
 */
export const pairCountsSql = sql<boolean>`status <> 'open'`;
export const countsByItselfSql = sql<boolean>`scan_type = 'post' and pair_status = 'missed_post'`;

/**
 * The day of an instant column as a number, days since 1970-01-01 in the hospital's fixed +08:00
 * (the offset `shanghaiDay` adds), rounded down for instants before 1970 too, in integer arithmetic
 * that SQLite and PostgreSQL do alike. The constants are written into the SQL, not bound, so that
 * an index on this expression serves a query that spells it the same way.
 */
export function dayNumberSql(instant: string): RawBuilder<number> {
  const day = sql.lit(DAY_MS);
  const shifted = sql`(${sql.ref(instant)} + ${sql.lit(shanghaiOffsetMs)})`;
  return sql<number>`((${shifted} - ((${shifted} % ${day}) + ${day}) % ${day}) / ${day})`;
}

/**
 * A day number of `dayNumberSql` as `shanghaiDay` writes it, "yyyy-MM-dd", on the engine behind
 * `db`. PostgreSQL is not asked for its zone data on purpose: Asia/Shanghai there keeps the
 * summer time of 1986–1991 and the local mean time before 1901, where the fixed offset of the
 * counters the scans keep would fall on another day.
 */
export function dayTextSql(
  db: Kysely<Database>,
  dayNumber: Expression<number>,
): RawBuilder<string> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<string>`to_char(date '1970-01-01' + cast(${dayNumber} as integer), 'YYYY-MM-DD')`
    : sql<string>`date(${dayNumber} * 86400, 'unixepoch')`;
}
