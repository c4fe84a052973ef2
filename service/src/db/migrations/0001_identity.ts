import type { Kysely } from 'kysely';

import type { DialectName } from '../connection.ts';
import { idColumn } from './columns.ts';

export function identityMigration(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('departments')
        .addColumn('code', 'varchar(16)', (c) => c.primaryKey())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('qr_secret', 'varchar(100)', (c) => c.notNull())
        .addColumn('qr_key_version', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await idColumn(db.schema.createTable('users'), dialect)
        .addColumn('username', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('display_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('role', 'varchar(32)', (c) => c.notNull())
        .addColumn('dept_code', 'varchar(16)', (c) => c.notNull().references('departments.code'))
        .addColumn('birthday', 'varchar(10)')
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('first_failed_at', 'bigint')
        .addColumn('locked_until', 'bigint')
        .addColumn('last_scan_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('devices')
        .addColumn('device_id', 'varchar(128)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('platform', 'varchar(32)')
        .addColumn('app_version', 'varchar(64)')
        .addColumn('os_version', 'varchar(64)')
        .addColumn('model', 'varchar(128)')
        .addColumn('first_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('registered_at', 'bigint')
        .addColumn('revoked_at', 'bigint')
        .execute();

      await idColumn(db.schema.createTable('refresh_tokens'), dialect)
        .addColumn('family_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('device_id', 'varchar(128)', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('rotated_at', 'bigint')
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('refresh_tokens_family')
        .on('refresh_tokens')
        .column('family_id')
        .execute();
      await db.schema
        .createIndex('refresh_tokens_user_device')
        .on('refresh_tokens')
        .columns(['user_id', 'device_id'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('refresh_tokens').execute();
      await db.schema.dropTable('devices').execute();
      await db.schema.dropTable('users').execute();
      await db.schema.dropTable('departments').execute();
    },
  };
}
