import { type Kysely, sql } from 'kysely';

import type { DialectName } from '../connection.ts';
import { LOOKUP_CHANNEL } from '../lookup-cache.ts';
import { LOOKED_UP_TABLES } from './0007_lookup_generation.ts';

/**
 * On PostgreSQL each instance keeps the rows its point lookups found (see LookupCache) and lets
 * them go when told that one changed. The notice is sent by trigger, in the transaction of the
 * change and delivered at its commit, so it counts every writer alike. As on SQLite, a scan's
 * update of `users.last_scan_at` alone is left out: it is the user's lock, and no lookup reads it.
 */
export function lookupNoticesMigration(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      await sql`create function velora_lookup_changed() returns trigger language plpgsql as $$
        begin
          perform pg_notify(${sql.lit(LOOKUP_CHANNEL)}, '');
          return null;
        end $$`.execute(db);
      const notify = sql.raw('execute function velora_lookup_changed()');
      for (const table of LOOKED_UP_TABLES) {
        const name = (event: string) => sql.raw(`${table}_${event}_notifies_lookups`);
        if (table === 'users') {
          await sql`create trigger ${name('change')} after insert or delete on users
            for each statement ${notify}`.execute(db);
          await sql`create trigger ${name('update')} after update on users
            for each row when (old.last_scan_at is not distinct from new.last_scan_at)
            ${notify}`.execute(db);
        } else {
          await sql`create trigger ${name('change')}
            after insert or update or delete on ${sql.table(table)}
            for each statement ${notify}`.execute(db);
        }
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      for (const table of LOOKED_UP_TABLES) {
        for (const event of table === 'users' ? ['change', 'update'] : ['change']) {
          const name = sql.raw(`${table}_${event}_notifies_lookups`);
          await sql`drop trigger ${name} on ${sql.table(table)}`.execute(db);
        }
      }
      await sql`drop function velora_lookup_changed()`.execute(db);
    },
  };
}
