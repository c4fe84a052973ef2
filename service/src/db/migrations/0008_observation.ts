import { type Kysely, sql } from 'kysely';

import type { DialectName } from '../connection.ts';
import { idColumn } from './columns.ts';

export function observationMigration(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A session is made up on the phone (its id a UUID) before the network may be there, so
      // the id the phone chose is what makes a resent creation the same session.
      await idColumn(db.schema.createTable('observation_sessions'), dialect)
        .addColumn('client_session_id', 'varchar(36)', (c) => c.notNull().unique())
        .addColumn('observer_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('observer_username', 'varchar(64)', (c) => c.notNull())
        .addColumn('observer_display_name', 'varchar(128)', (c) => c.notNull())
        .addColumn('observer_role', 'varchar(32)', (c) => c.notNull())
        .addColumn('dept_code', 'varchar(16)', (c) => c.notNull().references('departments.code'))
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('ended_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('observation_sessions_dept_day')
        .on('observation_sessions')
        .columns(['dept_code', 'day'])
        .execute();

      // One row per opportunity seen; the five indications are flags so that one opportunity
      // with two of them counts once overall and once under each.
      await idColumn(db.schema.createTable('observation_opportunities'), dialect)
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('observation_sessions.id'),
        )
        .addColumn('idempotency_key', 'varchar(128)', (c) => c.notNull().unique())
        .addColumn('slot', 'integer', (c) => c.notNull())
        .addColumn('category', 'varchar(16)', (c) => c.notNull())
        .addColumn('moment_1', 'integer', (c) => c.notNull())
        .addColumn('moment_2', 'integer', (c) => c.notNull())
        .addColumn('moment_3', 'integer', (c) => c.notNull())
        .addColumn('moment_4', 'integer', (c) => c.notNull())
        .addColumn('moment_5', 'integer', (c) => c.notNull())
        .addColumn('action', 'varchar(16)', (c) => c.notNull())
        .addColumn('gloves', 'integer')
        .addColumn('observed_at', 'bigint', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint(
          'observation_opportunities_indicated',
          sql`moment_1 + moment_2 + moment_3 + moment_4 + moment_5 > 0`,
        )
        .addCheckConstraint(
          'observation_opportunities_action',
          sql`action in ('handrub', 'handwash', 'missed')`,
        )
        .execute();
      await db.schema
        .createIndex('observation_opportunities_session')
        .on('observation_opportunities')
        .column('session_id')
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('observation_opportunities').execute();
      await db.schema.dropTable('observation_sessions').execute();
    },
  };
}
