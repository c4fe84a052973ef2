import type { AnswerResult, Question, ScenarioBrief } from './training_models';
import type { TrainingRepository } from './training_repository';

/** Runs the settling of a call and waits until what it set off has run. */
export type SettleRunner = (settle: () => void) => Promise<void>;

const onNextTurn: SettleRunner = async (settle) => {
  settle();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * For Jest: a training repository whose calls each wait until the test settles them, in call
 * order. `calls` names each call with its arguments ("list", "next s1", "answer s1 sc MOMENT_1
 * rub"). Tests under fake timers or React pass a runner that settles inside their `act`.
 */
export class QueuedTrainingRepository implements TrainingRepository {
  readonly calls: string[] = [];
  private readonly pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];

  constructor(private readonly runSettle: SettleRunner = onNextTurn) {}

  private call<T>(name: string): Promise<T> {
    this.calls.push(name);
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ resolve: resolve as (v: unknown) => void, reject });
    });
  }

  listScenarios = () => this.call<readonly ScenarioBrief[]>('list');
  nextQuestion = (sessionId: string) => this.call<Question>(`next ${sessionId}`);
  submitAnswer = (sessionId: string, scenarioId: string, moment: string, method: string) =>
    this.call<AnswerResult>(`answer ${sessionId} ${scenarioId} ${moment} ${method}`);

  /** Settles the oldest waiting call (an Error rejects it) and lets the caller run on. */
  async settle(outcome: unknown): Promise<void> {
    const next = this.pending.shift();
    if (next === undefined) throw new Error('no call is waiting');
    await this.runSettle(() => {
      if (outcome instanceof Error) next.reject(outcome);
      else next.resolve(outcome);
    });
  }
}
