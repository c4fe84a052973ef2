import { type EvaluationHalf, type Half, split } from '../halves.ts';
import { offTopicItems } from './off-topic.ts';
import { onTopicItems } from './on-topic.ts';
import { scenarioItems } from './scenarios.ts';

/**
 * The second set's own seed: its halves owe nothing to the first set's, so tuning on either
 * half of the first set says nothing about which of these questions land in the test half.
 */
export const FRESH_SPLIT_SEED = 'velora-qa-fresh-2026-12-21';

export function freshEvaluationHalf(half: Half): EvaluationHalf {
  return {
    onTopic: split(onTopicItems, half, FRESH_SPLIT_SEED),
    offTopic: split(offTopicItems, half, FRESH_SPLIT_SEED),
    scenarios: split(scenarioItems, half, FRESH_SPLIT_SEED),
  };
}
