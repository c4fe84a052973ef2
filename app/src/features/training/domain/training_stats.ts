import { signedInProvider } from '@/core/api/session';
import { AsyncValue, futureProvider, notifierProvider, StateNotifier } from '@/core/state';

import {
  type TrainingStatsRepository,
  trainingStatsRepositoryProvider,
  type TrainingSummary,
  type TrainingWeek,
} from '../data/training_stats_repository';

/** The user's own week; invalidated each time the training list is shown again. */
export const trainingWeekProvider = futureProvider<TrainingWeek>(
  'trainingWeekProvider',
  async (ref) => {
    ref.watch(signedInProvider);
    return ref.watch(trainingStatsRepositoryProvider).week();
  },
);

/** "本周完成 2" and "正确率 75%" ("--%" before the first answer of the week). */
export function weekChipTexts(week: TrainingWeek | null): readonly [string, string] {
  const sessions = week === null ? 0 : week.sessionsCompleted;
  const accuracy =
    week === null || week.accuracy === null ? '--%' : `${Math.round(week.accuracy * 100)}%`;
  return [`本周完成 ${String(sessions)}`, `正确率 ${accuracy}`];
}

/** The dashboard's unit summary for its range; an answer for an older range is dropped. */
export class TrainingSummaryNotifier extends StateNotifier<AsyncValue<TrainingSummary>> {
  private _generation = 0;

  constructor(private readonly _repository: TrainingStatsRepository) {
    super(AsyncValue.loading);
  }

  async load(from: string, to: string, dept?: string): Promise<void> {
    const generation = ++this._generation;
    this.state = AsyncValue.loading;
    try {
      const summary = await this._repository.summary(from, to, dept);
      if (this.mounted && generation === this._generation) this.state = AsyncValue.data(summary);
    } catch (error) {
      if (this.mounted && generation === this._generation) this.state = AsyncValue.error(error);
    }
  }
}

export const trainingSummaryNotifierProvider = notifierProvider<
  TrainingSummaryNotifier,
  AsyncValue<TrainingSummary>
>('trainingSummaryNotifierProvider', (ref) => {
  ref.watch(signedInProvider);
  return new TrainingSummaryNotifier(ref.watch(trainingStatsRepositoryProvider));
});
