import type { Kysely } from 'kysely';

/**
 * Day-by-day counts behind the dashboard, kept in step with `pairs` and `scan_events` by the
 * transactions that close a pair or record a post without a pair. A report then reads a few
 * hundred rows instead of every scan of its range.
 */
export function complianceDailyMigration() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('compliance_daily')
        // Calendar day of the hospital (Asia/Shanghai), "yyyy-MM-dd", so ranges compare as text.
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('qr_dept_code', 'varchar(16)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('user_role', 'varchar(32)', (c) => c.notNull())
        .addColumn('user_dept_code', 'varchar(16)', (c) => c.notNull())
        .addColumn('completed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expired', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('abandoned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('post_only', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('compliance_daily_pk', [
          'day',
          'qr_dept_code',
          'user_id',
          'user_role',
          'user_dept_code',
        ])
        .execute();
      // The primary key serves the hospital-wide scope; these the department and personal ones.
      await db.schema
        .createIndex('compliance_daily_dept_day')
        .on('compliance_daily')
        .columns(['qr_dept_code', 'day'])
        .execute();
      await db.schema
        .createIndex('compliance_daily_user_day')
        .on('compliance_daily')
        .columns(['user_id', 'day'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('compliance_daily').execute();
    },
  };
}
