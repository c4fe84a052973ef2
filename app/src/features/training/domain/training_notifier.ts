import { signedInProvider } from '@/core/api/session';
import { notifierProvider, provider, StateNotifier } from '@/core/state';
import { randomUuidV4 } from '@/core/storage/uuid';

import { QuizMistake, TrainingFormatException } from '../data/training_models';
import {
  noScenariosRemainingCode,
  type TrainingRepository,
  trainingRepositoryProvider,
  TrainingRequestException,
} from '../data/training_repository';
import {
  TrainingError,
  TrainingIdle,
  TrainingListLoaded,
  TrainingLoadingList,
  TrainingQuizActive,
  TrainingResult,
  type TrainingState,
} from './training_state';

/** What the user reads after an operation's prefix. */
export function describeTrainingFailure(error: unknown): string {
  if (error instanceof TrainingRequestException || error instanceof TrainingFormatException) {
    return error.message;
  }
  return '未知错误';
}

// By the service's code only: any other 404 (an unknown session, a wrong route) is a failure.
function _isEndOfQuestions(error: TrainingRequestException): boolean {
  return error.code === noScenariosRemainingCode;
}

/**
 * Scenario training from the list through a practice session to its result.
 *
 * No operation keeps an in-flight flag. Instead each applies its outcome, success or failure,
 * only while the state is still the object it published or started from: an answer arriving
 * after the user closed the quiz, or a list reload ending after "开始练习", is dropped.
 */
export class TrainingNotifier extends StateNotifier<TrainingState> {
  constructor(
    private readonly repository: TrainingRepository,
    private readonly newSessionId: () => string,
  ) {
    super(new TrainingIdle());
  }

  async loadScenarios(): Promise<void> {
    const loading = new TrainingLoadingList();
    this.state = loading;
    try {
      const scenarios = await this.repository.listScenarios();
      if (this.state === loading) this.state = new TrainingListLoaded(scenarios);
    } catch (error) {
      if (this.state === loading) {
        this.state = new TrainingError(`加载场景失败: ${describeTrainingFailure(error)}`);
      }
    }
  }

  async startQuiz(): Promise<void> {
    const loading = new TrainingLoadingList();
    this.state = loading;
    const sessionId = this.newSessionId();
    try {
      const question = await this.repository.nextQuestion(sessionId);
      if (this.state === loading) {
        this.state = new TrainingQuizActive(sessionId, question, 1, 0, 0, []);
      }
    } catch (error) {
      // Even "no question at all" is a failure here: a session without questions has no result.
      if (this.state === loading) {
        this.state = new TrainingError(`开始练习失败: ${describeTrainingFailure(error)}`);
      }
    }
  }

  async submitAnswer(moment: string, method: string): Promise<void> {
    const quiz = this.state;
    if (!(quiz instanceof TrainingQuizActive)) return;
    try {
      const result = await this.repository.submitAnswer(
        quiz.sessionId,
        quiz.question.scenarioId,
        moment,
        method,
      );
      if (this.state !== quiz) return;
      const mistakes = result.correct
        ? [...quiz.mistakes]
        : [...quiz.mistakes, new QuizMistake(quiz.question, moment, method, result)];
      this.state = quiz.copyWith({
        totalAnswered: quiz.totalAnswered + 1,
        score: quiz.score + (result.correct ? 1 : 0),
        mistakes,
        feedback: result,
      });
    } catch (error) {
      // The session and its score so far stay; the user may send the same answer again.
      if (this.state === quiz) {
        this.state = quiz.copyWith({
          failure: {
            message: `提交答案失败: ${describeTrainingFailure(error)}`,
            request: { kind: 'answer', moment, method },
          },
        });
      }
    }
  }

  /** Sends the failed request of the running session once more. */
  async retry(): Promise<void> {
    const quiz = this.state;
    if (!(quiz instanceof TrainingQuizActive) || quiz.failure === undefined) return;
    const { request } = quiz.failure;
    if (request.kind === 'answer') await this.submitAnswer(request.moment, request.method);
    else await this.nextQuestion();
  }

  /**
   * Moves on to the next question, or to the result when the service has none left. A payload
   * of the wrong shape is not handled: it reaches the caller and the state stays as it was.
   */
  async nextQuestion(): Promise<void> {
    const quiz = this.state;
    if (!(quiz instanceof TrainingQuizActive)) return;
    try {
      const question = await this.repository.nextQuestion(quiz.sessionId);
      if (this.state !== quiz) return;
      this.state = quiz.copyWith({
        question,
        currentIndex: quiz.currentIndex + 1,
        clearFeedback: true,
      });
    } catch (error) {
      if (!(error instanceof TrainingRequestException)) throw error;
      if (this.state !== quiz) return;
      if (_isEndOfQuestions(error)) {
        this.finish();
        return;
      }
      this.state = quiz.copyWith({
        feedback: quiz.feedback,
        failure: {
          message: `加载下一题失败: ${describeTrainingFailure(error)}`,
          request: { kind: 'next' },
        },
      });
    }
  }

  finish(): void {
    const quiz = this.state;
    if (!(quiz instanceof TrainingQuizActive)) return;
    this.state = new TrainingResult(quiz.totalAnswered, quiz.score, quiz.mistakes);
  }

  reset(): void {
    this.state = new TrainingIdle();
  }
}

/** Makes each practice session's id (UUID version 4). */
export const trainingSessionIdProvider = provider<() => string>(
  'trainingSessionIdProvider',
  () => randomUuidV4,
);

/**
 * Lives as long as the app, so the list and a running session survive tab switches; rebuilt
 * (idle) when the session ends or the next user signs in, so nothing passes between users.
 */
export const trainingNotifierProvider = notifierProvider<TrainingNotifier, TrainingState>(
  'trainingNotifierProvider',
  (ref) => {
    ref.watch(signedInProvider);
    return new TrainingNotifier(
      ref.watch(trainingRepositoryProvider),
      ref.watch(trainingSessionIdProvider),
    );
  },
);
