import { createHash } from 'node:crypto';

import { type OffTopicItem, offTopicItems } from './off-topic.ts';
import { type OnTopicItem, onTopicItems } from './on-topic.ts';
import { type ScenarioItem, scenarioItems } from './scenarios.ts';

/**
 * The one split of the evaluation lists. Items are ordered by a hash of this seed and their id,
 * and the first half of each list is for tuning; the second half is only ever reported. A
 * fixed seed keeps the halves the same on every run and every machine.
 */
export const SPLIT_SEED = 'velora-qa-2026-12-21';

export type Half = 'tuning' | 'test';

export type EvaluationHalf = {
  readonly onTopic: readonly OnTopicItem[];
  readonly offTopic: readonly OffTopicItem[];
  readonly scenarios: readonly ScenarioItem[];
};

function rank(seed: string, id: string): string {
  return createHash('sha256').update(`${seed}:${id}`).digest('hex');
}

/** One half of a list, by the order a seed gives its ids; each set of questions has its own seed. */
export function split<T extends { readonly id: string }>(
  items: readonly T[],
  half: Half,
  seed: string = SPLIT_SEED,
): T[] {
  const ordered = [...items].sort((a, b) => (rank(seed, a.id) < rank(seed, b.id) ? -1 : 1));
  const cut = Math.ceil(ordered.length / 2);
  const chosen = new Set(
    (half === 'tuning' ? ordered.slice(0, cut) : ordered.slice(cut)).map((i) => i.id),
  );
  // Reported in the lists' own order, which groups items by topic.
  return items.filter((item) => chosen.has(item.id));
}

export function evaluationHalf(half: Half): EvaluationHalf {
  return {
    onTopic: split(onTopicItems, half),
    offTopic: split(offTopicItems, half),
    scenarios: split(scenarioItems, half),
  };
}
