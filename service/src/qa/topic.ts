import {
  domainPatterns,
  domainTerms,
  offTopicAsks,
  type OffTopicReason,
} from './domain-lexicon.ts';
import { leave, otherPatient } from './moment-lexicon.ts';
import {
  asksForNextStep,
  type MomentDecision,
  noMomentDue,
  reasonMoments,
} from './moment-reasoning.ts';
import { type SafetyRule, safetyRuleFor } from './safety-rules.ts';

/** What the assistant makes of a question before it searches. */
export type Reading =
  | { readonly inDomain: false; readonly reason: OffTopicReason | 'no-domain-word' }
  | {
      readonly inDomain: true;
      /** The moments of the situation the question describes, if it describes one. */
      readonly situation: MomentDecision | undefined;
      readonly safety: SafetyRule | undefined;
    };

// Asking whether gloves are needed for a procedure is a glove question, not a moment question.
const asksAboutGloves =
  // "量完血压没戴手套？" tells what was done and asks what follows: a situation.
  /(要不要|需不需要|需要|用不用|得|该|必须).{0,2}戴.{0,3}手套|戴.{0,3}手套(吗|不)|(?<!没|没有|未|忘了)戴.{0,3}手套[？?]|手套吗/;
// "手术后多久可以洗澡" asks about care, not about the worker's hands: a question word and no
// word of hand hygiene.
const asksAboutCare = /多久|几天|多长时间|多少|怎么|如何|哪些|什么|能不能|可不可以|可以吗/;
// "为啥碰病人之前非得手消" asks for the reason, which a passage gives, not for the moment.
const asksWhy = /为什么|为啥|为何|原因|why/;
const namesHandHygiene = /手卫生|手消|洗手|时刻|手部|双手|moment/;

/**
 * The part of a question that asks. A story that ends with where the worker goes next
 * ("看了看尿袋还剩多少，出门") asks about that step: its "多少" is told, not asked. A question
 * asked first and told after ("伤口多久能拆线，刚换完药") still asks about care.
 */
function askingPart(text: string): string {
  const clauses = text.split(/[,，。;；!！?？\n]/).filter((clause) => clause.trim() !== '');
  const last = clauses.at(-1) ?? text;
  const isNextStep = leave.test(last) || otherPatient.test(last);
  if (clauses.length > 1 && isNextStep && !asksAboutCare.test(last)) return last;
  // "摸了一下输液袋看还剩多少就要出病房": told without a comma, the step after the told
  // "多少" is what is asked.
  const told = [...text.matchAll(new RegExp(asksAboutCare.source, 'g'))].at(-1);
  const after = told === undefined ? '' : text.slice(told.index + told[0].length);
  return leave.test(after) || otherPatient.test(after) ? after : text;
}

/**
 * Decides from the whole question whether it is the assistant's to answer. Asking for code,
 * shopping, a change of instructions, writing or the building is refused whatever words of
 * hand hygiene it holds; another clinical topic is refused unless the question describes a
 * bedside situation; otherwise a question needs a word of the domain or a described situation.
 * `text` is the question normalised and with its typos repaired.
 */
export function readQuestion(text: string): Reading {
  for (const [reason, pattern] of offTopicAsks) {
    if (reason !== 'other-clinical' && pattern.test(text)) return { inDomain: false, reason };
  }
  const isMomentQuestion =
    !asksAboutGloves.test(text) &&
    !asksWhy.test(text) &&
    (!asksAboutCare.test(askingPart(text)) || namesHandHygiene.test(text) || asksForNextStep(text));
  const situation = isMomentQuestion ? (reasonMoments(text) ?? noMomentDue(text)) : undefined;
  const otherClinical = offTopicAsks.find(([reason]) => reason === 'other-clinical')?.[1];
  if (situation === undefined && otherClinical?.test(text) === true) {
    return { inDomain: false, reason: 'other-clinical' };
  }
  const safety = safetyRuleFor(text);
  const hasDomainWord =
    domainTerms.some((term) => text.includes(term)) ||
    domainPatterns.some((pattern) => pattern.test(text));
  if (situation === undefined && safety === undefined && !hasDomainWord) {
    return { inDomain: false, reason: 'no-domain-word' };
  }
  return { inDomain: true, situation, safety };
}
