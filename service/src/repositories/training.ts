import { type Kysely, type Selectable, sql } from 'kysely';

import type { Database, TrainingAttemptTable, TrainingSessionTable } from '../db/types.ts';

export type TrainingSessionRow = Selectable<TrainingSessionTable>;
export type TrainingAttemptRow = Selectable<TrainingAttemptTable>;

export type NewTrainingSession = Omit<
  TrainingSessionTable,
  'id' | 'answered_count' | 'correct_count' | 'finished_at'
>;

export type NewTrainingAttempt = Pick<
  TrainingAttemptTable,
  'session_id' | 'position' | 'scenario_id' | 'correct_moment' | 'correct_method' | 'asked_at'
> & { readonly also_correct: string };

export type Judgement = {
  readonly chosenMoment: string;
  readonly chosenMethod: string;
  readonly correct: boolean;
  readonly answeredAt: number;
};

export type ResultFilter = {
  readonly username?: string;
  readonly deptCode?: string;
  readonly since?: number;
};

export class TrainingRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findSession(clientSessionId: string): Promise<TrainingSessionRow | undefined> {
    return this.db
      .selectFrom('training_sessions')
      .selectAll()
      .where('client_session_id', '=', clientSessionId)
      .executeTakeFirst();
  }

  /** Two first requests of one session race here; the loser's insert does nothing. */
  async createSession(session: NewTrainingSession): Promise<void> {
    await this.db
      .insertInto('training_sessions')
      .values(session)
      .onConflict((oc) => oc.column('client_session_id').doNothing())
      .execute();
  }

  /**
   * Takes the session's row lock for the rest of the transaction (PostgreSQL; SQLite runs one
   * writer at a time anyway), so concurrent requests of one session take turns.
   */
  async lockSession(id: number): Promise<void> {
    await this.db
      .updateTable('training_sessions')
      .set({ size: sql<number>`size` })
      .where('id', '=', id)
      .execute();
  }

  attemptsOf(sessionId: number): Promise<TrainingAttemptRow[]> {
    return this.db
      .selectFrom('training_attempts')
      .selectAll()
      .where('session_id', '=', sessionId)
      .orderBy('position')
      .execute();
  }

  findAttempt(sessionId: number, scenarioId: string): Promise<TrainingAttemptRow | undefined> {
    return this.db
      .selectFrom('training_attempts')
      .selectAll()
      .where('session_id', '=', sessionId)
      .where('scenario_id', '=', scenarioId)
      .executeTakeFirst();
  }

  async insertAttempt(attempt: NewTrainingAttempt): Promise<void> {
    await this.db.insertInto('training_attempts').values(attempt).execute();
  }

  async deleteAttempt(id: number): Promise<void> {
    await this.db.deleteFrom('training_attempts').where('id', '=', id).execute();
  }

  /**
   * Whether the user's latest answer to each scenario they ever answered was right: one row
   * per scenario, however many answers the user gave.
   */
  async lastOutcomes(userId: number): Promise<Map<string, boolean>> {
    const rows = await this.db
      .selectFrom('training_outcomes')
      .select(['scenario_id', 'correct'])
      .where('user_id', '=', userId)
      .execute();
    return new Map(rows.map((row) => [row.scenario_id, row.correct === 1]));
  }

  async recordOutcome(
    userId: number,
    scenarioId: string,
    correct: boolean,
    answeredAt: number,
  ): Promise<void> {
    const values = { correct: correct ? 1 : 0, answered_at: answeredAt };
    await this.db
      .insertInto('training_outcomes')
      .values({ user_id: userId, scenario_id: scenarioId, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'scenario_id']).doUpdateSet(values))
      .execute();
  }

  /**
   * Finishes the user's oldest unfinished sessions beyond the newest `keep`: an abandoned
   * practice is never resumed (the app starts a new session each time), and the open ones of
   * one user stay few however many a script starts.
   */
  async closeOpenSessionsBeyond(userId: number, keep: number, now: number): Promise<void> {
    const beyond = await this.db
      .selectFrom('training_sessions')
      .select('id')
      .where('user_id', '=', userId)
      .where('finished_at', 'is', null)
      .orderBy('started_at', 'desc')
      .orderBy('id', 'desc')
      .offset(keep)
      .limit(100)
      .execute();
    if (beyond.length === 0) return;
    await this.db
      .updateTable('training_sessions')
      .set({ finished_at: now })
      .where(
        'id',
        'in',
        beyond.map((row) => row.id),
      )
      .execute();
  }

  /**
   * Records the answer unless one is already there. The condition on answered_at makes this
   * the one place that decides which of two simultaneous answers counts.
   */
  async judge(attemptId: number, judgement: Judgement): Promise<boolean> {
    const result = await this.db
      .updateTable('training_attempts')
      .set({
        answered_at: judgement.answeredAt,
        chosen_moment: judgement.chosenMoment,
        chosen_method: judgement.chosenMethod,
        correct: judgement.correct ? 1 : 0,
      })
      .where('id', '=', attemptId)
      .where('answered_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async countAnswer(sessionId: number, correct: boolean, now: number): Promise<void> {
    await this.db
      .updateTable('training_sessions')
      .set({
        answered_count: sql<number>`answered_count + 1`,
        correct_count: sql<number>`correct_count + ${correct ? 1 : 0}`,
        finished_at: sql<
          number | null
        >`case when answered_count + 1 >= size then ${now} else finished_at end`,
      })
      .where('id', '=', sessionId)
      .execute();
  }

  async markFinished(sessionId: number, now: number): Promise<void> {
    await this.db
      .updateTable('training_sessions')
      .set({ finished_at: now })
      .where('id', '=', sessionId)
      .where('finished_at', 'is', null)
      .execute();
  }

  listSessions(filter: ResultFilter): Promise<TrainingSessionRow[]> {
    let query = this.db.selectFrom('training_sessions').selectAll();
    if (filter.username !== undefined) query = query.where('username', '=', filter.username);
    if (filter.deptCode !== undefined) query = query.where('user_dept_code', '=', filter.deptCode);
    if (filter.since !== undefined) query = query.where('started_at', '>=', filter.since);
    return query.orderBy('started_at').orderBy('id').execute();
  }

  /** Answered attempts of the given sessions, grouped by the moment that was right. */
  momentAccuracy(
    sessionIds: readonly number[],
  ): Promise<{ correct_moment: string; answered: number; correct: number }[]> {
    if (sessionIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('training_attempts')
      .select((eb) => [
        'correct_moment',
        eb.fn.countAll<number>().as('answered'),
        eb.fn.sum<number>('correct').as('correct'),
      ])
      .where('session_id', 'in', [...sessionIds])
      .where('answered_at', 'is not', null)
      .groupBy('correct_moment')
      .orderBy('correct_moment')
      .execute()
      .then((rows) =>
        rows.map((r) => ({
          correct_moment: r.correct_moment,
          answered: Number(r.answered),
          correct: Number(r.correct),
        })),
      );
  }
}
