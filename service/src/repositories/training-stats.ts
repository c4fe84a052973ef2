import type { Kysely } from 'kysely';

import type { Database } from '../db/types.ts';

export type TrainingFilter =
  | { readonly kind: 'user'; readonly userId: number }
  | { readonly kind: 'dept'; readonly deptCode: string }
  | { readonly kind: 'hospital' };

export type MomentAnswers = {
  readonly moment: string;
  readonly answered: number;
  readonly correct: number;
};

/** Counts over practice answers, by who answered them and when. */
export class TrainingStatsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private answeredIn(filter: TrainingFilter, from: number, to: number) {
    let query = this.db
      .selectFrom('training_attempts as a')
      .innerJoin('training_sessions as s', 's.id', 'a.session_id')
      .where('a.answered_at', '>=', from)
      .where('a.answered_at', '<', to);
    if (filter.kind === 'user') query = query.where('s.user_id', '=', filter.userId);
    if (filter.kind === 'dept') query = query.where('s.user_dept_code', '=', filter.deptCode);
    return query;
  }

  /** Answers per moment of the question (the moment the bank holds right), `from` ≤ t < `to`. */
  async byMoment(filter: TrainingFilter, from: number, to: number): Promise<MomentAnswers[]> {
    const rows = await this.answeredIn(filter, from, to)
      .select((eb) => [
        'a.correct_moment',
        eb.fn.countAll<number>().as('answered'),
        eb.fn.sum<number>('a.correct').as('correct'),
      ])
      .groupBy('a.correct_moment')
      .execute();
    return rows.map((r) => ({
      moment: r.correct_moment,
      answered: Number(r.answered),
      correct: Number(r.correct),
    }));
  }

  async staffCount(filter: TrainingFilter, from: number, to: number): Promise<number> {
    const row = await this.answeredIn(filter, from, to)
      .select((eb) => eb.fn.count<number>('s.user_id').distinct().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async sessionsFinished(userId: number, from: number, to: number): Promise<number> {
    const row = await this.db
      .selectFrom('training_sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('finished_at', '>=', from)
      .where('finished_at', '<', to)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
