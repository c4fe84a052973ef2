import { type EvaluationHalf, type Half, split } from '../halves.ts';
import { offTopicItems } from './off-topic.ts';
import { onTopicItems } from './on-topic.ts';
import { scenarioItems } from './scenarios.ts';

/**
 * The third set's own seed. Neither of its halves has been read by anyone tuning the assistant;
 * only the tuning half's failures are ever handed out, so the test half keeps measuring what the
 * tuning did to questions nobody looked at.
 */
export const THIRD_SPLIT_SEED = 'velora-qa-third-2026-12-21';

export function thirdEvaluationHalf(half: Half): EvaluationHalf {
  return {
    onTopic: split(onTopicItems, half, THIRD_SPLIT_SEED),
    offTopic: split(offTopicItems, half, THIRD_SPLIT_SEED),
    scenarios: split(scenarioItems, half, THIRD_SPLIT_SEED),
  };
}
