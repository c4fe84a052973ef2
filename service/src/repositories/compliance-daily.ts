import { type Kysely, PostgresAdapter, type Selectable, sql } from 'kysely';

import {
  countsByItselfSql,
  DAILY_KINDS,
  type DailyCounts,
  type DailyKind,
  dayNumberSql,
  dayTextSql,
  pairCountsSql,
} from '../db/scans/daily.ts';
import type { ComplianceDailyTable, Database } from '../db/types.ts';

export type { DailyCounts, DailyKey, DailyKind } from '../db/scans/daily.ts';

/** What a counter is kept per, beside its day. */
const KEY_COLUMNS = ['qr_dept_code', 'user_id', 'user_role', 'user_dept_code'] as const;

/** The kinds of closed pair, each counted in the column of its name. */
const PAIR_KINDS = ['completed', 'expired', 'abandoned'] as const satisfies readonly DailyKind[];

/** The columns a recount writes, in the order its selects give them. */
const RECOUNT_COLUMNS = ['day', ...KEY_COLUMNS, ...PAIR_KINDS, 'post_only'] as const;

/** The key columns of the groups a recount reads (its subquery is `g`). */
const GROUP_KEY = KEY_COLUMNS.map((column) => `g.${column}` as const);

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
   * Recounts the table from the records themselves, closed pairs and posts without a pair, in the
   * database: one statement per kind of record groups them per day and key and writes the sums.
   * On SQLite the grouping walks an index kept in that order (see its migration), so its cost per
   * record is a few bytes read, and its memory SQLite's page cache whatever the history. Returns
   * the number of records counted.
   *
   * Runs in the caller's transaction, which should write nothing else. On PostgreSQL it first
   * takes the table for itself against writers (reports still read the counters as they were):
   * a scan that counts a record writes here in the transaction that stores the record, so none
   * commits such a record between the statements below, and one under way adds its count after
   * the rebuild commits, to a recount that could not see its record. SQLite's writer lock, taken
   * when the transaction began, does the same.
   */
  async rebuild(): Promise<number> {
    if (this.db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`lock table compliance_daily in exclusive mode`.execute(this.db);
    }
    await this.db.deleteFrom('compliance_daily').execute();
    for (const statement of this.recounts()) await statement.execute();
    const total = await this.db
      .selectFrom('compliance_daily')
      .select(sql<number>`sum(completed + expired + abandoned + post_only)`.as('records'))
      .executeTakeFirst();
    return Number(total?.records ?? 0);
  }

  /**
   * The statements that write the counters of closed pairs, then add those of posts without a
   * pair, into an empty table.
   */
  recounts() {
    const pairDay = dayNumberSql('window_started_at');
    // Grouped by status too, in the order of the index, so the walk through it only counts;
    // the pivot below then sorts the groups, far fewer than the records.
    const byStatus = this.db
      .selectFrom('pairs')
      .select((eb) => [
        pairDay.as('day_number'),
        ...KEY_COLUMNS,
        'status',
        eb.fn.countAll<number>().as('n'),
      ])
      .where(pairCountsSql)
      .groupBy([pairDay, ...KEY_COLUMNS, 'status']);
    const countPairs = this.db
      .insertInto('compliance_daily')
      .columns(RECOUNT_COLUMNS)
      .expression(
        this.db
          .selectFrom(byStatus.as('g'))
          .select((eb) => [
            dayTextSql(this.db, sql.ref('g.day_number')).as('day'),
            ...GROUP_KEY,
            ...PAIR_KINDS.map((kind) =>
              eb.fn
                .sum<number>(
                  eb.case().when('g.status', '=', kind).then(eb.ref('g.n')).else(0).end(),
                )
                .as(kind),
            ),
            sql.lit(0).as('post_only'),
          ])
          .groupBy(['g.day_number', ...GROUP_KEY]),
      );
    const postDay = dayNumberSql('received_at');
    const posts = this.db
      .selectFrom('scan_events')
      .select((eb) => [postDay.as('day_number'), ...KEY_COLUMNS, eb.fn.countAll<number>().as('n')])
      .where(countsByItselfSql)
      .groupBy([postDay, ...KEY_COLUMNS]);
    const countPosts = this.db
      .insertInto('compliance_daily')
      .columns(RECOUNT_COLUMNS)
      .expression(
        this.db
          .selectFrom(posts.as('g'))
          .select([
            dayTextSql(this.db, sql.ref('g.day_number')).as('day'),
            ...GROUP_KEY,
            ...PAIR_KINDS.map((kind) => sql.lit(0).as(kind)),
            'g.n',
          ])
          // Without a WHERE, SQLite would read the upsert's ON as the join's.
          .where(sql.lit(true)),
      )
      .onConflict((oc) =>
        oc.columns(['day', ...KEY_COLUMNS]).doUpdateSet((eb) => ({
          post_only: eb('compliance_daily.post_only', '+', eb.ref('excluded.post_only')),
        })),
      );
    return [countPairs, countPosts];
  }
}
