import {
  domainPatterns,
  domainTerms,
  offTopicAsks,
  type OffTopicReason,
} from './domain-lexicon.ts';
import { leave, otherPatient, outside, surroundings } from './moment-lexicon.ts';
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
// "换药前要做什么": what to do before or after a bedside act is asked of that act's moment; what
// to watch for after it ("拔管后要注意什么") is care, and stays a care question.
const asksWhatToDo =
  /(前|之前|以前|后|之后|以后)[，,\s]*(我|我们)?(先)?(要|该|应该|需要|得|应当)?(先)?(做|干)(些)?(什么|啥)[？?]?$/;
// "透析机调完参数 要手卫生吗" asks about the hands after a bedside act, whatever the act's own
// words ("参数", "灭菌") would ask in another question; "呼吸机参数怎么调" asks about the device.
const asksForHandHygiene =
  /(要|需要|得|该|用不用|要不要|需不需要|必须)(先|再)?(做|进行)?(手卫生|手消|洗手|手消毒)|(手卫生|手消|洗手|手消毒)(吗|不|么|没)/;

// "隔壁床的床栏算这个病人的吗", "护士站算什么区域": which zone a bedside or ward thing belongs
// to, asked without the zone's name; a deposit counted as the patient's names no such thing.
const asksWhichZone =
  /(算|属于|归|算不算|属不属于|是不是)[^，。,？?]{0,6}(病人|患者|他|她)的?(吗|么|不|？|\?|$)|(算|属于|是)(什么|哪个|哪种|哪一种|哪类)区域|(患者区域|医疗区域|病人区域)还是/;
const isZoneQuestion = (text: string) =>
  asksWhichZone.test(text) && (surroundings.test(text) || outside.test(text));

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
  const situation = isMomentQuestion
    ? (reasonMoments(text) ?? noMomentDue(text))
    : asksWhatToDo.test(text)
      ? reasonMoments(text.replace(asksWhatToDo, (_, when: string) => when.replace(/^[之以]/, '')))
      : undefined;
  const otherClinical = offTopicAsks.find(([reason]) => reason === 'other-clinical')?.[1];
  if (
    situation === undefined &&
    !asksForHandHygiene.test(text) &&
    otherClinical?.test(text) === true
  ) {
    return { inDomain: false, reason: 'other-clinical' };
  }
  const safety = safetyRuleFor(text);
  const hasDomainWord =
    domainTerms.some((term) => text.includes(term)) ||
    domainPatterns.some((pattern) => pattern.test(text)) ||
    isZoneQuestion(text);
  if (situation === undefined && safety === undefined && !hasDomainWord) {
    return { inDomain: false, reason: 'no-domain-word' };
  }
  return { inDomain: true, situation, safety };
}
