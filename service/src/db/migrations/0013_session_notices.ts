import { type Kysely, sql } from 'kysely';

import type { DialectName } from '../connection.ts';

/**
 * Every request looks up whether its session still has a live refresh token, and on PostgreSQL
 * each instance keeps what its lookups found (see LookupCache and 0010). A session ends when its
 * tokens are revoked or removed, so those changes notify every instance as the looked-up tables'
 * changes do; rotations and new tokens, at every refresh and sign-in, end no session and stay
 * quiet.
 */
export function sessionNoticesMigration(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      await sql`create trigger refresh_tokens_revoke_notifies_lookups
        after update of revoked_at on refresh_tokens
        for each row when (old.revoked_at is null and new.revoked_at is not null)
        execute function velora_lookup_changed()`.execute(db);
      await sql`create trigger refresh_tokens_delete_notifies_lookups
        after delete on refresh_tokens
        for each statement execute function velora_lookup_changed()`.execute(db);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      await sql`drop trigger refresh_tokens_delete_notifies_lookups on refresh_tokens`.execute(db);
      await sql`drop trigger refresh_tokens_revoke_notifies_lookups on refresh_tokens`.execute(db);
    },
  };
}
