import type { Kysely } from 'kysely';

import type { DialectName } from '../connection.ts';
import { idColumn } from './columns.ts';

export function trainingMigration(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A session keeps who the user was when it started, so later changes of role or
      // department do not rewrite a training record.
      await idColumn(db.schema.createTable('training_sessions'), dialect)
        .addColumn('client_session_id', 'varchar(36)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('username', 'varchar(32)', (c) => c.notNull())
        .addColumn('user_display_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('user_role', 'varchar(32)', (c) => c.notNull())
        .addColumn('user_dept_code', 'varchar(16)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('answered_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('correct_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('finished_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('training_sessions_user_started')
        .on('training_sessions')
        .columns(['user_id', 'started_at'])
        .execute();
      await db.schema
        .createIndex('training_sessions_dept_started')
        .on('training_sessions')
        .columns(['user_dept_code', 'started_at'])
        .execute();

      await idColumn(db.schema.createTable('training_attempts'), dialect)
        .addColumn('session_id', 'integer', (c) => c.notNull().references('training_sessions.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('scenario_id', 'varchar(64)', (c) => c.notNull())
        // The answer as the bank had it when the question was asked: a later edit of the
        // bank neither changes the judgement of this attempt nor its statistics.
        .addColumn('correct_moment', 'varchar(16)', (c) => c.notNull())
        .addColumn('also_correct', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('correct_method', 'varchar(16)', (c) => c.notNull())
        .addColumn('asked_at', 'bigint', (c) => c.notNull())
        .addColumn('answered_at', 'bigint')
        .addColumn('chosen_moment', 'varchar(16)')
        .addColumn('chosen_method', 'varchar(16)')
        .addColumn('correct', 'integer')
        .addUniqueConstraint('training_attempts_session_position', ['session_id', 'position'])
        .addUniqueConstraint('training_attempts_session_scenario', ['session_id', 'scenario_id'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('training_attempts').execute();
      await db.schema.dropTable('training_sessions').execute();
    },
  };
}
