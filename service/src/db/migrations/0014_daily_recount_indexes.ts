import { type Kysely, sql } from 'kysely';

import type { DialectName } from '../connection.ts';
import { countsByItselfSql, dayNumberSql, pairCountsSql } from '../scans/daily.ts';

/**
 * `report rebuild` counts the records per day in SQLite itself. These indexes hold each counted
 * record's day and key in the order the counts are grouped, so the grouping reads them through
 * once, a few bytes each, instead of sorting every record of the history. Only the records that
 * count are in them: a pair enters when it closes (not while its window restarts), a post when
 * it has no pair. The day is the rebuild's own expression; should the day ever be reckoned
 * otherwise, a later migration must build these again. PostgreSQL groups with a hash instead,
 * and its scans pay for no index of this kind.
 */
export function dailyRecountIndexesMigration(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'sqlite') return;
      // The instant at the end lets SQLite read the day from the index alone.
      await sql`create index pairs_daily_recount on pairs (${dayNumberSql('window_started_at')},
        qr_dept_code, user_id, user_role, user_dept_code, status, window_started_at)
        where ${pairCountsSql}`.execute(db);
      await sql`create index scan_events_daily_recount on scan_events
        (${dayNumberSql('received_at')}, qr_dept_code, user_id, user_role, user_dept_code,
        received_at) where ${countsByItselfSql}`.execute(db);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'sqlite') return;
      await sql`drop index scan_events_daily_recount`.execute(db);
      await sql`drop index pairs_daily_recount`.execute(db);
    },
  };
}
