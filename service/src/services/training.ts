import type { Kysely } from 'kysely';

import type { Database } from '../db/types.ts';
import type { Clock } from '../lib/clock.ts';
import { AppError } from '../lib/errors.ts';
import {
  type MethodCode,
  MOMENT_CODES,
  type MomentCode,
  type Scenario,
  type ScenarioBank,
} from '../lib/training-bank.ts';
import { inTransaction } from '../repositories/index.ts';
import { type TrainingAttemptRow, TrainingRepository } from '../repositories/training.ts';
import type { AuthContext } from './identity.ts';

export type TrainingQuestion = { readonly scenario_id: string; readonly description: string };

export type TrainingJudgement = {
  readonly correct: boolean;
  readonly explanation: string;
  readonly references: readonly { readonly title: string; readonly url: string | null }[];
  readonly correct_moment: string;
  readonly correct_method: string;
};

export type AnswerInput = {
  readonly scenarioId: string;
  readonly moment: MomentCode;
  readonly method: MethodCode;
};

/** Unfinished sessions one user may have; starting one more finishes the oldest. */
export const MAX_OPEN_SESSIONS = 5;

const notYours = () => new AppError(403, 'forbidden', '该练习不属于当前账号');
const noneRemaining = () => new AppError(404, 'no_scenarios_remaining', '本次练习已完成');

/**
 * Practice sessions over the scenario bank. The session id is made up by the app; the first
 * request that names it starts the session for the caller.
 */
export class TrainingService {
  /** Breaks ties between equally good next questions; tests put a seeded generator here. */
  random: () => number = Math.random;

  private readonly outcomes: TrainingRepository;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    readonly bank: ScenarioBank,
    private readonly sessionSize: number,
  ) {
    this.outcomes = new TrainingRepository(db);
  }

  listScenarios(): { id: string; description: string }[] {
    return this.bank.scenarios.map((s) => ({ id: s.id, description: s.description }));
  }

  async next(auth: AuthContext, clientSessionId: string): Promise<TrainingQuestion> {
    const now = this.clock();
    const { user } = auth;
    // Read before the transaction: it only ranks the candidates, and inside it the read would
    // hold the write lock that every scan waits for.
    const outcomes = await this.outcomes.lastOutcomes(user.id);
    const outcome = await inTransaction(this.db, async (repos) => {
      let session = await repos.training.findSession(clientSessionId);
      if (session === undefined) {
        await repos.training.createSession({
          client_session_id: clientSessionId,
          user_id: user.id,
          username: user.username,
          user_display_name: user.display_name,
          user_role: user.role,
          user_dept_code: user.dept_code,
          size: this.sessionSize,
          started_at: now,
        });
        session = await repos.training.findSession(clientSessionId);
        if (session?.user_id === user.id) {
          await repos.training.closeOpenSessionsBeyond(user.id, MAX_OPEN_SESSIONS, now);
        }
      }
      if (session === undefined) throw new Error('training session vanished after insert');
      if (session.user_id !== user.id) throw notYours();
      await repos.training.lockSession(session.id);
      // Closed for a newer one (or done): nothing more to ask.
      const current = await repos.training.findSession(clientSessionId);
      if (current?.finished_at != null) return 'finished' as const;

      const attempts = await repos.training.attemptsOf(session.id);
      const open = attempts.find((a) => a.answered_at === null);
      if (open !== undefined) {
        const scenario = this.bank.byId.get(open.scenario_id);
        // Asked but not answered (a retry, a double press): the same question again.
        if (scenario !== undefined) return question(scenario);
        // The bank lost this scenario since; it can no longer be answered, so ask another.
        await repos.training.deleteAttempt(open.id);
      }
      const asked = attempts.filter((a) => a !== open);
      const answered = asked.filter((a) => a.answered_at !== null).length;
      const picked = answered < session.size ? this.pick(outcomes, asked) : undefined;
      if (picked === undefined) {
        await repos.training.markFinished(session.id, now);
        return 'finished' as const;
      }
      const lastPosition = asked.reduce((max, a) => Math.max(max, a.position), 0);
      await repos.training.insertAttempt({
        session_id: session.id,
        position: lastPosition + 1,
        scenario_id: picked.id,
        correct_moment: picked.moment,
        also_correct: picked.alsoCorrect.join(','),
        correct_method: picked.method,
        asked_at: now,
      });
      return question(picked);
    });
    // Thrown after the transaction so that marking the session finished is kept.
    if (outcome === 'finished') throw noneRemaining();
    return outcome;
  }

  /**
   * No scenario twice in a session; the moment asked least so far first, so a session covers
   * the moments as evenly as its size allows; within it scenarios the user never answered,
   * then those the user last got wrong; chance among equals.
   */
  private pick(
    outcomes: ReadonlyMap<string, boolean>,
    asked: readonly TrainingAttemptRow[],
  ): Scenario | undefined {
    const used = new Set(asked.map((a) => a.scenario_id));
    const candidates = this.bank.scenarios.filter((s) => !used.has(s.id));
    if (candidates.length === 0) return undefined;

    const perMoment = new Map<string, number>(MOMENT_CODES.map((m) => [m, 0]));
    for (const a of asked)
      perMoment.set(a.correct_moment, (perMoment.get(a.correct_moment) ?? 0) + 1);
    const fewest = Math.min(...candidates.map((s) => perMoment.get(s.moment) ?? 0));
    const evenOut = candidates.filter((s) => (perMoment.get(s.moment) ?? 0) === fewest);

    const rank = (s: Scenario) => {
      const last = outcomes.get(s.id);
      if (last === undefined) return 0;
      return last ? 2 : 1;
    };
    const best = Math.min(...evenOut.map(rank));
    const pool = evenOut.filter((s) => rank(s) === best);
    const index = Math.min(pool.length - 1, Math.floor(this.random() * pool.length));
    return pool[index];
  }

  async answer(
    auth: AuthContext,
    clientSessionId: string,
    input: AnswerInput,
  ): Promise<TrainingJudgement> {
    const now = this.clock();
    return inTransaction(this.db, async (repos) => {
      const session = await repos.training.findSession(clientSessionId);
      if (session === undefined) {
        throw new AppError(404, 'session_not_found', '练习不存在，请重新开始');
      }
      if (session.user_id !== auth.user.id) throw notYours();
      const scenario = this.bank.byId.get(input.scenarioId);
      if (scenario === undefined) {
        throw new AppError(404, 'scenario_not_found', '训练场景不存在');
      }
      await repos.training.lockSession(session.id);
      const attempt = await repos.training.findAttempt(session.id, scenario.id);
      if (attempt === undefined) {
        throw new AppError(409, 'question_not_asked', '本次练习没有出过这道题');
      }
      const accepted = [attempt.correct_moment, ...attempt.also_correct.split(',')];
      const correct = accepted.includes(input.moment) && input.method === attempt.correct_method;
      const won =
        attempt.answered_at === null &&
        (await repos.training.judge(attempt.id, {
          chosenMoment: input.moment,
          chosenMethod: input.method,
          correct,
          answeredAt: now,
        }));
      if (!won) throw new AppError(409, 'already_answered', '这道题已经作答，不能重复提交');
      await repos.training.countAnswer(session.id, correct, now);
      await repos.training.recordOutcome(session.user_id, scenario.id, correct, now);
      return {
        correct,
        explanation: scenario.explanation,
        references: scenario.references.map((r) => ({ title: r.title, url: r.url })),
        correct_moment: attempt.correct_moment,
        correct_method: attempt.correct_method,
      };
    });
  }
}

function question(scenario: Scenario): TrainingQuestion {
  return { scenario_id: scenario.id, description: scenario.description };
}
