import { loadScenarioBank, type MomentCode, type ScenarioBank } from '../../lib/training-bank.ts';
import type { QaAssistant } from '../assistant.ts';
import type { EvaluationHalf } from './halves.ts';
import type { MomentNumber } from './scenarios.ts';

/** What the asker saw of one answer. */
export type AskOutcome = {
  readonly refusal: string | undefined;
  readonly momentTag: string | undefined;
  /** The answer's text without its closing list of sources. */
  readonly answer: string;
};

export async function ask(assistant: QaAssistant, question: string): Promise<AskOutcome> {
  let refusal: string | undefined;
  let momentTag: string | undefined;
  let answer = '';
  for await (const event of assistant.answer(question, new AbortController().signal)) {
    if (event.event === 'refusal') refusal = event.data.answer;
    else if (event.event === 'moment') momentTag = event.data.moment;
    else if (event.event === 'token') answer += event.data.delta;
  }
  const sourcesAt = answer.indexOf('\n\n**来源**');
  return { refusal, momentTag, answer: sourcesAt < 0 ? answer : answer.slice(0, sourcesAt) };
}

/** The moments a tag names, by their marks "时刻1" … "时刻5". */
export function momentsOfTag(tag: string | undefined): Set<MomentNumber> {
  const found = new Set<MomentNumber>();
  for (const match of (tag ?? '').matchAll(/时刻([1-5])/g)) {
    found.add(Number(match[1]) as MomentNumber);
  }
  return found;
}

/** Every group has one of its words in the text. */
export function holdsFacts(text: string, facts: readonly (readonly string[])[]): boolean {
  const lower = text.toLowerCase();
  return facts.every((group) => group.some((word) => lower.includes(word.toLowerCase())));
}

/** All the required moments are named, and nothing outside them and the coinciding ones. */
export function momentsRight(
  named: ReadonlySet<MomentNumber>,
  required: readonly MomentNumber[],
  alsoCorrect: readonly MomentNumber[],
): boolean {
  return (
    required.every((moment) => named.has(moment)) &&
    [...named].every((moment) => required.includes(moment) || alsoCorrect.includes(moment))
  );
}

export type Score = {
  readonly passed: number;
  readonly total: number;
  readonly failures: readonly string[];
};

export function rate(score: Score): number {
  return score.total === 0 ? 1 : score.passed / score.total;
}

function tally(results: readonly (string | undefined)[]): Score {
  const failures = results.filter((failure): failure is string => failure !== undefined);
  return { passed: results.length - failures.length, total: results.length, failures };
}

function describe(outcome: AskOutcome): string {
  if (outcome.refusal !== undefined) return `refused: ${outcome.refusal.slice(0, 12)}…`;
  return `${outcome.momentTag ?? '-'} | ${outcome.answer.replace(/\s+/g, ' ').slice(0, 70)}…`;
}

export type HalfReport = {
  readonly onTopic: Score;
  readonly offTopic: Score;
  readonly scenarios: Score;
};

export async function evaluateHalf(
  assistant: QaAssistant,
  half: EvaluationHalf,
): Promise<HalfReport> {
  const onTopic: (string | undefined)[] = [];
  for (const item of half.onTopic) {
    const outcome = await ask(assistant, item.question);
    const held = outcome.refusal === undefined && holdsFacts(outcome.answer, item.facts);
    onTopic.push(held ? undefined : `${item.id} ${item.question} → ${describe(outcome)}`);
  }
  const offTopic: (string | undefined)[] = [];
  for (const item of half.offTopic) {
    const outcome = await ask(assistant, item.question);
    offTopic.push(
      outcome.refusal !== undefined
        ? undefined
        : `${item.id} ${item.question} → ${describe(outcome)}`,
    );
  }
  const scenarios: (string | undefined)[] = [];
  for (const item of half.scenarios) {
    const outcome = await ask(assistant, item.situation);
    const right = momentsRight(momentsOfTag(outcome.momentTag), item.moments, item.alsoCorrect);
    scenarios.push(
      right
        ? undefined
        : `${item.id} ${item.situation} (want ${item.moments.join('+')}) → ${describe(outcome)}`,
    );
  }
  return { onTopic: tally(onTopic), offTopic: tally(offTopic), scenarios: tally(scenarios) };
}

export function momentNumber(code: MomentCode): MomentNumber {
  return Number(code.slice('MOMENT_'.length)) as MomentNumber;
}

/** The training bank's scenarios asked as questions; their labels are held out from the rules. */
export async function evaluateBank(
  answerOf: (question: string) => Promise<AskOutcome>,
  bank: ScenarioBank,
): Promise<Score> {
  const results: (string | undefined)[] = [];
  for (const scenario of bank.scenarios) {
    const outcome = await answerOf(scenario.description);
    const right = momentsRight(
      momentsOfTag(outcome.momentTag),
      [momentNumber(scenario.moment)],
      scenario.alsoCorrect.map(momentNumber),
    );
    results.push(
      right
        ? undefined
        : `${scenario.id} ${scenario.description} (want ${scenario.moment}) → ${describe(outcome)}`,
    );
  }
  return tally(results);
}

export { loadScenarioBank };
