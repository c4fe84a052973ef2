import { type Kysely, sql } from 'kysely';

import type { DialectName } from '../connection.ts';

/** The tables whose rows the point lookups of every request read (callers, devices, codes). */
export const LOOKED_UP_TABLES = ['users', 'devices', 'departments'] as const;

/**
 * On SQLite the event loop keeps the rows its point lookups found for as long as a counter,
 * which every change to those tables moves on, stays where it was (see TurnSnapshot). The
 * counter moves in the same transaction as the change, by trigger, so it counts every writer
 * alike: the service, the admin command line, or anyone with the database file.
 *
 * A scan's update of `users.last_scan_at` is the one change left out: it takes the user's write
 * lock and changes nothing else, and no lookup reads it. PostgreSQL's instances are told of
 * changes by notices instead (0010_lookup_notices), so the migration does nothing there.
 */
export function lookupGenerationMigration(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'sqlite') return;
      await sql`create table lookup_generation (
        id integer primary key check (id = 1),
        value integer not null
      )`.execute(db);
      await sql`insert into lookup_generation (id, value) values (1, 0)`.execute(db);
      const bump = sql.raw('update lookup_generation set value = value + 1');
      for (const table of LOOKED_UP_TABLES) {
        for (const event of ['insert', 'update', 'delete'] as const) {
          const when =
            table === 'users' && event === 'update'
              ? // The scan's lock writes a new time; the same time again counts as a change.
                sql.raw('when old.last_scan_at is new.last_scan_at')
              : sql.raw('');
          await sql`create trigger ${sql.raw(`${table}_${event}_moves_lookup_generation`)}
            after ${sql.raw(event)} on ${sql.table(table)} ${when}
            begin ${bump}; end`.execute(db);
        }
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'sqlite') return;
      for (const table of LOOKED_UP_TABLES) {
        for (const event of ['insert', 'update', 'delete'] as const) {
          await sql`drop trigger ${sql.raw(`${table}_${event}_moves_lookup_generation`)}`.execute(
            db,
          );
        }
      }
      await sql`drop table lookup_generation`.execute(db);
    },
  };
}
