import type { Kysely } from 'kysely';

import type { DialectName } from '../connection.ts';

export function hardeningMigration(_dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A resent scan is recognised by its key and answered with what the first one got. One
      // without a key is found through (user_id, received_at), which the events already have.
      await db.schema
        .alterTable('scan_events')
        .addColumn('idempotency_key', 'varchar(128)')
        .execute();
      await db.schema.alterTable('scan_events').addColumn('answer', 'text').execute();
      await db.schema
        .createIndex('scan_events_user_idempotency_key')
        .on('scan_events')
        .columns(['user_id', 'idempotency_key'])
        .unique()
        .execute();

      // The successor pair of a rotated refresh token, sealed with a key only the holder of the
      // rotated token can derive, so a concurrent refresh gets the same pair back.
      await db.schema.alterTable('refresh_tokens').addColumn('successor_sealed', 'text').execute();

      // Failed sign-ins per account and client (device id and address).
      await db.schema
        .createTable('sign_in_failures')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('client_key', 'varchar(255)', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('first_attempt_at', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint')
        .addPrimaryKeyConstraint('sign_in_failures_pk', ['user_id', 'client_key'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('sign_in_failures').execute();
      await db.schema.alterTable('refresh_tokens').dropColumn('successor_sealed').execute();
      await db.schema.dropIndex('scan_events_user_idempotency_key').execute();
      await db.schema.alterTable('scan_events').dropColumn('answer').execute();
      await db.schema.alterTable('scan_events').dropColumn('idempotency_key').execute();
    },
  };
}
