import type { Kysely, Selectable } from 'kysely';

import {
  DAILY_KINDS,
  type DailyCounts,
  type DailyKey,
  type DailyKind,
  pairKey,
  postKey,
} from '../db/scans/daily.ts';
import type { ComplianceDailyTable, Database } from '../db/types.ts';

export type { DailyCounts, DailyKey, DailyKind } from '../db/scans/daily.ts';

/** Summed counters of one day for one role and user department. */
export type DailyGroup = {
  readonly day: string;
  readonly userRole: string;
  readonly userDeptCode: string;
} & DailyCounts;

export type DailyFilter =
  | { readonly kind: 'user'; readonly userId: number }
  | { readonly kind: 'dept'; readonly deptCode: string }
  | { readonly kind: 'hospital' };

export class ComplianceDailyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Counters of the days `from`..`to` (both included), summed per day, role and department. */
  async groups(filter: DailyFilter, from: string, to: string): Promise<DailyGroup[]> {
    let query = this.db
      .selectFrom('compliance_daily')
      .select((eb) => [
        'day',
        'user_role',
        'user_dept_code',
        ...DAILY_KINDS.map((kind) => eb.fn.sum<number>(kind).as(kind)),
      ])
      .where('day', '>=', from)
      .where('day', '<=', to)
      .groupBy(['day', 'user_role', 'user_dept_code']);
    if (filter.kind === 'user') query = query.where('user_id', '=', filter.userId);
    if (filter.kind === 'dept') query = query.where('qr_dept_code', '=', filter.deptCode);
    const rows = await query.execute();
    return rows.map((row) => ({
      day: row.day,
      userRole: row.user_role,
      userDeptCode: row.user_dept_code,
      completed: Number(row.completed),
      expired: Number(row.expired),
      abandoned: Number(row.abandoned),
      post_only: Number(row.post_only),
    }));
  }

  listAll(): Promise<Selectable<ComplianceDailyTable>[]> {
    return this.db
      .selectFrom('compliance_daily')
      .selectAll()
      .orderBy(['day', 'qr_dept_code', 'user_id', 'user_role', 'user_dept_code'])
      .execute();
  }

  /**
   * Recounts the table from the records themselves (closed pairs and posts without a pair).
   * Runs in the caller's transaction; returns the number of records counted.
   */
  async rebuild(): Promise<number> {
    await this.db.deleteFrom('compliance_daily').execute();
    const counts = new Map<string, { key: DailyKey; counts: Record<DailyKind, number> }>();
    const bump = (key: DailyKey, kind: DailyKind) => {
      const id = JSON.stringify([
        key.day,
        key.qr_dept_code,
        key.user_id,
        key.user_role,
        key.user_dept_code,
      ]);
      let entry = counts.get(id);
      if (entry === undefined) {
        entry = { key, counts: { completed: 0, expired: 0, abandoned: 0, post_only: 0 } };
        counts.set(id, entry);
      }
      entry.counts[kind] += 1;
    };
    const pairs = await this.db
      .selectFrom('pairs')
      .select([
        'status',
        'window_started_at',
        'qr_dept_code',
        'user_id',
        'user_role',
        'user_dept_code',
      ])
      .where('status', '!=', 'open')
      .execute();
    for (const pair of pairs) {
      if (pair.status !== 'open') bump(pairKey(pair), pair.status);
    }
    const posts = await this.db
      .selectFrom('scan_events')
      .select(['received_at', 'qr_dept_code', 'user_id', 'user_role', 'user_dept_code'])
      .where('scan_type', '=', 'post')
      .where('pair_status', '=', 'missed_post')
      .execute();
    for (const post of posts) bump(postKey(post), 'post_only');
    const rows = [...counts.values()].map((entry) => ({ ...entry.key, ...entry.counts }));
    // A few hundred rows per statement stays under both databases' parameter limits.
    for (let i = 0; i < rows.length; i += 500) {
      await this.db
        .insertInto('compliance_daily')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    return pairs.length + posts.length;
  }
}
