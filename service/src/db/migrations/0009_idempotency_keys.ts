import { type Kysely, sql } from 'kysely';

import { MAX_CLOCK_SKEW_MS } from '../scans/pairing.ts';

/**
 * Idempotency keys move out of `scan_events` into a table of their own that is pruned: a key is
 * only needed while a resend of its scan can still be accepted, and a unique index over every
 * key ever sent grew with the history and slowed every insert. The events keep their key as a
 * plain column. Keys of recent scans are carried over, so a resend in flight during the upgrade
 * still gets its first answer; pruning drops what is already past its window.
 */
export function idempotencyKeysMigration() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('scan_idempotency_keys')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('idempotency_key', 'varchar(128)', (c) => c.notNull())
        .addColumn('event_id', 'integer', (c) => c.notNull())
        // After this instant no resend of the scan passes the clock check (see keyExpiresAt).
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('scan_idempotency_keys_pk', ['user_id', 'idempotency_key'])
        .execute();
      await db.schema
        .createIndex('scan_idempotency_keys_expires')
        .on('scan_idempotency_keys')
        .column('expires_at')
        .execute();
      // A day is far longer than any key is kept; pruning removes what is older than its window.
      const since = Math.floor((Date.now() - 24 * 60 * 60 * 1000) / 1000);
      await sql`insert into scan_idempotency_keys (user_id, idempotency_key, event_id, expires_at)
        select user_id, idempotency_key, id, scan_ts * 1000 + ${MAX_CLOCK_SKEW_MS}
        from scan_events
        where idempotency_key is not null and answer is not null and scan_ts >= ${since}`.execute(
        db,
      );
      await db.schema.dropIndex('scan_events_user_idempotency_key').execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('scan_events_user_idempotency_key')
        .on('scan_events')
        .columns(['user_id', 'idempotency_key'])
        .unique()
        .execute();
      await db.schema.dropTable('scan_idempotency_keys').execute();
    },
  };
}
