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

/** Records read per page by `rebuild`: a page's rows and its tally are all it keeps at once. */
const REBUILD_PAGE_SIZE = 20_000;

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
   * Recounts the table from the records themselves (closed pairs and posts without a pair), a
   * page of records at a time in the order they were written: each page is tallied and added to
   * the counters, so memory stays that of one page and the time grows with the records alone.
   * Runs in the caller's transaction; returns the number of records counted.
   */
  async rebuild(pageSize = REBUILD_PAGE_SIZE): Promise<number> {
    await this.db.deleteFrom('compliance_daily').execute();
    let counted = 0;
    for (let after = 0; ;) {
      const pairs = await this.db
        .selectFrom('pairs')
        .select([
          'id',
          'status',
          'window_started_at',
          'qr_dept_code',
          'user_id',
          'user_role',
          'user_dept_code',
        ])
        .where('id', '>', after)
        .where('status', '!=', 'open')
        .orderBy('id')
        .limit(pageSize)
        .execute();
      const last = pairs.at(-1);
      if (last === undefined) break;
      const tally = new Tally();
      for (const pair of pairs) if (pair.status !== 'open') tally.add(pairKey(pair), pair.status);
      await this.add(tally.rows());
      counted += pairs.length;
      after = last.id;
    }
    for (let after = 0; ;) {
      const posts = await this.db
        .selectFrom('scan_events')
        .select(['id', 'received_at', 'qr_dept_code', 'user_id', 'user_role', 'user_dept_code'])
        .where('id', '>', after)
        .where('scan_type', '=', 'post')
        .where('pair_status', '=', 'missed_post')
        .orderBy('id')
        .limit(pageSize)
        .execute();
      const last = posts.at(-1);
      if (last === undefined) break;
      const tally = new Tally();
      for (const post of posts) tally.add(postKey(post), 'post_only');
      await this.add(tally.rows());
      counted += posts.length;
      after = last.id;
    }
    return counted;
  }

  /** Adds tallied counts to the counters; a key already there from an earlier page adds up. */
  private async add(rows: readonly Selectable<ComplianceDailyTable>[]): Promise<void> {
    // A few hundred rows per statement stays under both databases' parameter limits.
    for (let i = 0; i < rows.length; i += 500) {
      await this.db
        .insertInto('compliance_daily')
        .values(rows.slice(i, i + 500))
        .onConflict((oc) =>
          oc
            .columns(['day', 'qr_dept_code', 'user_id', 'user_role', 'user_dept_code'])
            .doUpdateSet((eb) =>
              Object.fromEntries(
                DAILY_KINDS.map((kind) => [
                  kind,
                  eb(`compliance_daily.${kind}`, '+', eb.ref(`excluded.${kind}`)),
                ]),
              ),
            ),
        )
        .execute();
    }
  }
}

/** Records of one page rebuilt, summed per counter key. */
class Tally {
  private readonly counts = new Map<string, Selectable<ComplianceDailyTable>>();

  add(key: DailyKey, kind: DailyKind): void {
    const id = [key.day, key.qr_dept_code, key.user_id, key.user_role, key.user_dept_code].join(
      '\u0000',
    );
    let row = this.counts.get(id);
    if (row === undefined) {
      row = { ...key, completed: 0, expired: 0, abandoned: 0, post_only: 0 };
      this.counts.set(id, row);
    }
    row[kind] += 1;
  }

  rows(): Selectable<ComplianceDailyTable>[] {
    return [...this.counts.values()];
  }
}
