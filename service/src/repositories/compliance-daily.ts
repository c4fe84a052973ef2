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
   * database: one statement groups them per day and key and writes the sums. On SQLite the
   * grouping walks indexes kept in that order (see their migration), so its cost per record is
   * a few bytes read, and its memory SQLite's page cache whatever the history. Returns the
   * number of records counted.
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
    await this.recount().execute();
    const total = await this.db
      .selectFrom('compliance_daily')
      .select(sql<number>`sum(completed + expired + abandoned + post_only)`.as('records'))
      .executeTakeFirst();
    return Number(total?.records ?? 0);
  }

  /**
   * The statement that writes the counters into an empty table: the closed pairs grouped per day,
   * key and status, and the posts without a pair per day and key, each in the order of its index
   * so that the walk through it only counts; then those groups, far fewer than the records,
   * summed per day and key into the four columns.
   */
  recount() {
    const pairDay = dayNumberSql('window_started_at');
    const postDay = dayNumberSql('received_at');
    const groups = this.db
      .selectFrom('pairs')
      .select((eb) => [
        pairDay.as('day_number'),
        ...KEY_COLUMNS,
        // A closed pair's status names its column.
        eb.ref('status').$castTo<DailyKind>().as('kind'),
        eb.fn.countAll<number>().as('n'),
      ])
      .where(pairCountsSql)
      .groupBy([pairDay, ...KEY_COLUMNS, 'status'])
      .unionAll(
        this.db
          .selectFrom('scan_events')
          .select((eb) => [
            postDay.as('day_number'),
            ...KEY_COLUMNS,
            sql.lit<DailyKind>('post_only').as('kind'),
            eb.fn.countAll<number>().as('n'),
          ])
          .where(countsByItselfSql)
          .groupBy([postDay, ...KEY_COLUMNS]),
      );
    return this.db
      .insertInto('compliance_daily')
      .columns(['day', ...KEY_COLUMNS, ...DAILY_KINDS])
      .expression(
        this.db
          .selectFrom(groups.as('g'))
          .select((eb) => [
            dayTextSql(this.db, sql.ref('g.day_number')).as('day'),
            ...KEY_COLUMNS.map((column) => `g.${column}` as const),
            ...DAILY_KINDS.map((kind) =>
              eb.fn
                .sum<number>(eb.case().when('g.kind', '=', kind).then(eb.ref('g.n')).else(0).end())
                .as(kind),
            ),
          ])
          .groupBy(['g.day_number', ...KEY_COLUMNS.map((column) => `g.${column}` as const)]),
      );
  }
}
