import type { AnswerResult, Question, QuizMistake, ScenarioBrief } from '../data/training_models';

/**
 * The one state of scenario training. Every member is a fresh object each time it is published,
 * so an operation can tell whether the state is still the one it published or started from.
 */
export abstract class TrainingState {}

export class TrainingIdle extends TrainingState {}

/** The scenario list is loading, or a session is starting. */
export class TrainingLoadingList extends TrainingState {}

export class TrainingListLoaded extends TrainingState {
  constructor(readonly scenarios: readonly ScenarioBrief[]) {
    super();
  }
}

export interface TrainingQuizChanges {
  readonly question?: Question;
  readonly currentIndex?: number;
  readonly totalAnswered?: number;
  readonly score?: number;
  readonly mistakes?: readonly QuizMistake[];
  readonly feedback?: AnswerResult;
  readonly clearFeedback?: boolean;
  readonly failure?: QuizRequestFailure;
  readonly clearFailure?: boolean;
}

/**
 * A request of the running session that failed: the session stays, and the user may send the
 * same request again (the answer with the same choices, or the next question).
 */
export interface QuizRequestFailure {
  readonly message: string;
  readonly request:
    | { readonly kind: 'answer'; readonly moment: string; readonly method: string }
    | { readonly kind: 'next' };
}

export class TrainingQuizActive extends TrainingState {
  constructor(
    readonly sessionId: string,
    readonly question: Question,
    readonly currentIndex: number,
    readonly totalAnswered: number,
    readonly score: number,
    readonly mistakes: readonly QuizMistake[],
    readonly feedback?: AnswerResult,
    readonly failure?: QuizRequestFailure,
  ) {
    super();
  }

  /**
   * The session id never changes; `clearFeedback` wins over a given `feedback`. A failure is
   * kept only when given again: any other change means the request went through.
   */
  copyWith(changes: TrainingQuizChanges): TrainingQuizActive {
    return new TrainingQuizActive(
      this.sessionId,
      changes.question ?? this.question,
      changes.currentIndex ?? this.currentIndex,
      changes.totalAnswered ?? this.totalAnswered,
      changes.score ?? this.score,
      changes.mistakes ?? this.mistakes,
      changes.clearFeedback === true ? undefined : (changes.feedback ?? this.feedback),
      changes.clearFailure === true ? undefined : changes.failure,
    );
  }
}

export class TrainingResult extends TrainingState {
  constructor(
    readonly totalAnswered: number,
    readonly score: number,
    readonly mistakes: readonly QuizMistake[],
  ) {
    super();
  }
}

export class TrainingError extends TrainingState {
  constructor(readonly message: string) {
    super();
  }
}

/** Where "/train" leads for a state: the running quiz, its result, else the training list. */
export function trainingLocationFor(
  state: TrainingState,
): '/train/quiz' | '/train/result' | '/training' {
  if (state instanceof TrainingQuizActive) return '/train/quiz';
  if (state instanceof TrainingResult) return '/train/result';
  return '/training';
}
