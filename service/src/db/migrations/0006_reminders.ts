import { type Kysely, sql } from 'kysely';

import type { DialectName } from '../connection.ts';
import { idColumn } from './columns.ts';

export function remindersMigration(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A rule belongs to one user, or to a whole department when infection-control staff set it.
      await idColumn(db.schema.createTable('reminder_rules'), dialect)
        .addColumn('owner_user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('owner_dept_code', 'varchar(16)', (c) => c.references('departments.code'))
        .addColumn('schedule', 'varchar(200)', (c) => c.notNull())
        .addColumn('message', 'varchar(400)', (c) => c.notNull())
        .addColumn('moment_tag', 'varchar(32)', (c) => c.notNull())
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_by', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint(
          'reminder_rules_one_owner',
          sql`(owner_user_id is null) <> (owner_dept_code is null)`,
        )
        .execute();
      await db.schema
        .createIndex('reminder_rules_owner_user')
        .on('reminder_rules')
        .column('owner_user_id')
        .execute();
      await db.schema
        .createIndex('reminder_rules_owner_dept')
        .on('reminder_rules')
        .column('owner_dept_code')
        .execute();

      // A user who switched a department-wide rule off; switching it on again removes the row.
      await db.schema
        .createTable('reminder_opt_outs')
        .addColumn('rule_id', 'integer', (c) => c.notNull().references('reminder_rules.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('reminder_opt_outs_pk', ['rule_id', 'user_id'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('reminder_opt_outs').execute();
      await db.schema.dropTable('reminder_rules').execute();
    },
  };
}
