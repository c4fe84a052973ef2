import { type Kysely, sql } from 'kysely';

/**
 * The question picker prefers scenarios a user never answered, then those they last got wrong.
 * Reading that from every answer a user ever gave grows without end (one account scripted
 * 12,000); this table keeps one row per user and scenario, the latest outcome, so the read is
 * bounded by the bank. Filled from the answers already given.
 *
 * Open sessions get a partial index of their own: the cap on them is checked at each start.
 */
export function trainingOutcomesMigration() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('training_outcomes')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('scenario_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('correct', 'integer', (c) => c.notNull())
        .addColumn('answered_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('training_outcomes_pk', ['user_id', 'scenario_id'])
        .execute();
      await sql`insert into training_outcomes (user_id, scenario_id, correct, answered_at)
        select s.user_id, a.scenario_id, a.correct, a.answered_at
        from training_attempts a join training_sessions s on s.id = a.session_id
        where a.answered_at is not null and not exists (
          select 1 from training_attempts b join training_sessions t on t.id = b.session_id
          where t.user_id = s.user_id and b.scenario_id = a.scenario_id
            and b.answered_at is not null
            and (b.answered_at > a.answered_at or (b.answered_at = a.answered_at and b.id > a.id))
        )`.execute(db);
      await sql`create index training_sessions_open on training_sessions (user_id, started_at)
        where finished_at is null`.execute(db);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await sql`drop index training_sessions_open`.execute(db);
      await db.schema.dropTable('training_outcomes').execute();
    },
  };
}
