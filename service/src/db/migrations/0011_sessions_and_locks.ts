import { type Kysely, sql } from 'kysely';

import type { DialectName } from '../connection.ts';

/**
 * Two things the sign-in and the access check learn from the database:
 *
 * - `users.lock_streak`: account locks in a row without a sign-in in between; each one lasts
 *   longer than the last, so a stranger cycling through phones guesses ever more slowly.
 * - on SQLite, a revoked refresh token moves the lookup generation, because every request now
 *   looks up whether its session is still alive and that lookup's rows are kept while the
 *   counter stays put (see 0007). Rotations and new tokens leave it alone: neither ends a
 *   session, and both happen at every refresh.
 */
export function sessionsAndLocksMigration(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('users')
        .addColumn('lock_streak', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      if (dialect !== 'sqlite') return;
      await sql`create trigger refresh_tokens_revoke_moves_lookup_generation
        after update of revoked_at on refresh_tokens
        when old.revoked_at is null and new.revoked_at is not null
        begin update lookup_generation set value = value + 1; end`.execute(db);
      await sql`create trigger refresh_tokens_delete_moves_lookup_generation
        after delete on refresh_tokens
        begin update lookup_generation set value = value + 1; end`.execute(db);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'sqlite') {
        await sql`drop trigger refresh_tokens_delete_moves_lookup_generation`.execute(db);
        await sql`drop trigger refresh_tokens_revoke_moves_lookup_generation`.execute(db);
      }
      await db.schema.alterTable('users').dropColumn('lock_streak').execute();
    },
  };
}
