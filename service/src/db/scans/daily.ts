import { shanghaiDay } from '../../lib/clock.ts';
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

function keyOn(at: number | bigint, row: Counted): DailyKey {
  return {
    day: shanghaiDay(Number(at)),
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
