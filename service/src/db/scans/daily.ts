import { shanghaiDay, shanghaiDayStart } from '../../lib/clock.ts';
import type { ComplianceDailyTable, PairRow, ScanEventRow } from '../types.ts';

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
