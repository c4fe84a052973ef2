import { type Kysely, sql } from 'kysely';

import type { DialectName } from '../connection.ts';
import { idColumn } from './columns.ts';

export function complianceMigration(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await idColumn(db.schema.createTable('pairs'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('username', 'varchar(32)', (c) => c.notNull())
        .addColumn('user_display_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('user_role', 'varchar(32)', (c) => c.notNull())
        .addColumn('user_dept_code', 'varchar(16)', (c) => c.notNull())
        .addColumn('device_id', 'varchar(128)', (c) => c.notNull())
        .addColumn('qr_payload', 'varchar(200)', (c) => c.notNull())
        .addColumn('qr_dept_code', 'varchar(16)', (c) => c.notNull())
        .addColumn('qr_label', 'varchar(64)', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('pre_event_id', 'integer')
        .addColumn('post_event_id', 'integer')
        .addColumn('first_opened_at', 'bigint', (c) => c.notNull())
        .addColumn('window_started_at', 'bigint', (c) => c.notNull())
        .addColumn('closed_at', 'bigint')
        .execute();
      // The last line of defence against two open pairs for one user, whatever the code does.
      await db.schema
        .createIndex('pairs_one_open_per_user')
        .on('pairs')
        .column('user_id')
        .unique()
        .where(sql.ref('status'), '=', 'open')
        .execute();
      await db.schema
        .createIndex('pairs_dept_opened')
        .on('pairs')
        .columns(['qr_dept_code', 'first_opened_at'])
        .execute();

      await idColumn(db.schema.createTable('scan_events'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('username', 'varchar(32)', (c) => c.notNull())
        .addColumn('user_display_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('user_role', 'varchar(32)', (c) => c.notNull())
        .addColumn('user_dept_code', 'varchar(16)', (c) => c.notNull())
        .addColumn('device_id', 'varchar(128)', (c) => c.notNull())
        .addColumn('qr_payload', 'varchar(200)', (c) => c.notNull())
        .addColumn('qr_key_version', 'integer', (c) => c.notNull())
        .addColumn('qr_dept_code', 'varchar(16)', (c) => c.notNull())
        .addColumn('qr_label', 'varchar(64)', (c) => c.notNull())
        .addColumn('scan_type', 'varchar(8)', (c) => c.notNull())
        .addColumn('scan_ts', 'bigint', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addColumn('pair_id', 'integer', (c) => c.references('pairs.id'))
        .addColumn('pair_status', 'varchar(16)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('scan_events_user_received')
        .on('scan_events')
        .columns(['user_id', 'received_at'])
        .execute();
      await db.schema
        .createIndex('scan_events_dept_received')
        .on('scan_events')
        .columns(['qr_dept_code', 'received_at'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('scan_events').execute();
      await db.schema.dropTable('pairs').execute();
    },
  };
}
