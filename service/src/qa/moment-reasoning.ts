import type { MomentTag } from './knowledge-base.ts';
import {
  actVerbs,
  aseptic,
  careAsk,
  englishInWardChinese,
  patientCondition,
  people,
  surroundings,
  whatNow,
} from './moment-lexicon.ts';
import { type Contact, firstMatch, type Step, stepsOf, type Upcoming } from './moment-steps.ts';

/**
 * The WHO moments of a described bedside situation, decided from what the worker touched last
 * and what comes next, never from the words of retrieved passages. moment-lexicon.ts names the
 * kinds of contact and of procedure; the rules here that combine them are those of WHO's five
 * moments: a moment belongs to the step between two contacts.
 */
export type MomentNumber = 1 | 2 | 3 | 4 | 5;

export type MomentDecision = {
  readonly moments: readonly MomentNumber[];
  /** The moment event's tag: the moments' own tags joined. */
  readonly tag: string;
  /** The sentence that opens the answer: the moments and why. */
  readonly lead: string;
};

export const momentTags: Readonly<Record<MomentNumber, MomentTag>> = {
  1: '时刻1接触患者前',
  2: '时刻2清洁/无菌操作前',
  3: '时刻3体液暴露后',
  4: '时刻4接触患者后',
  5: '时刻5接触患者周围环境后',
};

const shortNames: Readonly<Record<MomentNumber, string>> = {
  1: '时刻1（接触患者前）',
  2: '时刻2（清洁/无菌操作前）',
  3: '时刻3（体液暴露后）',
  4: '时刻4（接触患者后）',
  5: '时刻5（接触患者周围环境后）',
};

function decision(moments: MomentNumber[], reason: string): MomentDecision {
  const names = moments.map((moment) => shortNames[moment]);
  const which =
    names.length === 1
      ? `属于${names[0]}`
      : `${names.slice(0, -1).join('、')}和${names.at(-1) ?? ''}重合，做一次手卫生即可`;
  return {
    moments,
    tag: moments.map((moment) => momentTags[moment]).join('、'),
    lead: `${reason}，${which}。`,
  };
}

const fluidNames: Readonly<Record<string, string>> = {
  血: '血液',
  带血: '血液',
  染血: '血液',
  出血: '血液',
  尿: '尿液',
  吐: '呕吐物',
  屁股: '排泄物',
  擦屁股: '排泄物',
  脓: '脓液',
  粪: '粪便',
  '': '体液',
};

/** "沾了血" → "血液": the fluid itself, for "刚接触了…". */
function fluidNoun(word: string): string {
  const toilet = /(马桶|厕所|便池|坐便器|蹲便器|卫生间)$/.exec(word);
  if (toilet !== null) return `被排泄物污染的${toilet[1] ?? ''}`;
  const noun = word.replace(/^(沾|蹭|弄|溅|流|有|见)(了|上|到)?/, '').replace(/溅$/, '');
  // "满手是血": the hands covered, told by the blood.
  return fluidNames[noun] ?? (/血$/.test(noun) ? '血液' : noun);
}

/** What follows "刚" in the reason: the fluid touched, or the act in the asker's words. */
// "给小朋友打完预防针": whom it was done for is not part of the act's name.
const forWhom = new RegExp(`^(给|帮|为|替)(这位|那位|该)?(\\d+床)?的?(${people}|他|她)?`);

function exposureText(step: Step): string {
  if (step.kind === 'aseptic') {
    // "药换好了" is told "换完药".
    const phrase = (step.phrase ?? step.word)
      .replace(forWhom, '')
      .replace(/^(血|药|痰|尿|针|管)([抽采换吸导打扎拔冲封插])[完好了过]?.*$/, '$2完$1');
    if (startsWithVerb.test(phrase)) return phrase;
    // "切口": a site is touched; "腰穿": a procedure is done.
    return /切口|伤口|敷料|穿刺点|留置针|导管|接头|造口|尿管|胃管|引流/.test(phrase)
      ? `接触了${phrase}`
      : `做完${phrase}`;
  }
  return /^(扶|协助|帮|陪)/.test(step.word)
    ? (step.phrase ?? step.word)
    : `接触了${fluidNoun(step.word)}`;
}

/** "吸痰前后", "抽血前和抽血后": the two moments around one procedure. */
function aroundProcedure(question: string): MomentDecision | undefined {
  const match = /(.{0,8}?)(之)?前(后|(和|跟|与|、|以及|及|还有|或)(.{0,8}?)(之|以)?后)/.exec(
    question,
  );
  if (match === null) return undefined;
  const procedure = firstMatch(aseptic, match[1] ?? '');
  if (procedure === undefined) return undefined;
  return {
    moments: [2, 3],
    tag: `${momentTags[2]}、${momentTags[3]}`,
    lead:
      `${procedure}是清洁/无菌操作：操作前是${shortNames[2]}，操作后有接触体液的风险，是${shortNames[3]}，` +
      '两次都要做手卫生，戴过手套的脱下后也要做。',
  };
}

/**
 * "给病人吸完痰，接下来该做什么": a told act and what to do now. Asked of a hand-hygiene
 * assistant that is the moment; asked about how the patient is ("吸完痰后呼吸困难怎么办"), it is
 * their care.
 */
export function asksForNextStep(question: string): boolean {
  return whatNow.test(question) && !patientCondition.test(question);
}

const namesHandHygiene = /手卫生|手消|洗手|消手|时刻|手部|双手|moment/;

// "从一个病人到另一个病人之间", "两个病人之间": the step between two patients, told as such.
const betweenPatients = new RegExp(
  `从(一个|一位|这个|这位|上一个|前一个|上一位|前一位)?(${people})(到|转到|换到|去|走到|再到)(另|下)一(个|位|名)?(${people})|` +
    `(两个|两位|不同的?|每两个)(${people})之间|(${people})(和|与|跟)(${people})之间(?!.{0,4}(距离|间隔|间距|米))`,
);

// "碰病人床头柜之前要手消吗", "要给病人的水杯倒水": the surroundings about to be handled.
const handling = /[把摸碰擦推拉摆放挂调关开按拧扶拿搬挪换铺叠摇收拍倒充动]|整理|清理|清洁|收拾/;
const asksAboutHands = /手卫生|手消|洗手|消手|消毒手|手消毒|时刻|指征/;
const aheadWord = /之前|以前|前|准备|要|待会|马上|先/;

/**
 * WHO names no moment before the surroundings are touched: the one they give is on leaving them.
 * Asked about the hands before such a touch, that is the answer.
 */
function surroundingsToCome(question: string): MomentDecision | undefined {
  if (!asksAboutHands.test(question) || !aheadWord.test(question)) return undefined;
  const thing = surroundings.exec(question);
  if (thing === null || !handling.test(question.replace(thing[0], ''))) return undefined;
  return decision(
    [5],
    '五个时刻里没有“接触患者周围环境前”：只碰床头柜、床栏、监护仪这类物品之前不需要专门做手卫生（刚从外面进来、接下来还要接触患者的除外），碰过之后离开患者区域时要做',
  );
}

/**
 * The moments of the situation a question describes, or undefined when it describes none (a
 * question about a rule, a product or a technique).
 */
export function reasonMoments(asked: string): MomentDecision | undefined {
  const question = englishInWardChinese(asked);
  if (careAsk.test(question) && !namesHandHygiene.test(question)) return undefined;
  const around = aroundProcedure(question.toLowerCase());
  if (around !== undefined) return around;
  if (betweenPatients.test(question)) return decision([4, 1], '从一位患者转到下一位患者之间');
  const steps = stepsOf(question);
  if (steps.length === 0) return surroundingsToCome(question);
  const priors = steps.filter((step) => step.tense === 'prior');
  const last = priors.at(-1);
  const lastIndex = last === undefined ? -1 : steps.lastIndexOf(last);
  // The hands carry what they touched since they last came from outside the patient zone or were
  // cleaned: everything in between counts, not only the last contact.
  // A place outside the zone touched after the patient (the trolley, the computer) cleans
  // nothing: only coming in afresh or hand hygiene starts the hands anew.
  const resetAt = priors.findLastIndex(
    (step, index) =>
      step.kind === 'arrival' ||
      step.kind === 'cleaned' ||
      (step.kind === 'outside' && !priors.slice(0, index).some((before) => isContact(before.kind))),
  );
  const zone = priors.slice(resetAt + 1);
  const isFromOutside = zone.length === 0;
  // Told after the fact ("准备扶他坐起来，刚从治疗室出来"): the coming act stands before.
  const told =
    steps.slice(lastIndex + 1).find((step) => step.tense === 'next') ??
    (isFromOutside ? steps.find((step) => step.tense === 'next') : undefined);
  // Leaving this patient for a procedure elsewhere: the moment now is the one of leaving; the
  // procedure gets its own hand hygiene where it is done.
  const next: Step | undefined =
    told?.isElsewhere === true && !isFromOutside ? { ...told, kind: 'leave' } : told;
  const exposure = zone.findLast((step) => step.kind === 'fluid' || step.kind === 'aseptic');
  const touch = zone.findLast((step) => step.kind === 'patient');
  const exposed = exposure === undefined ? '' : exposureText(exposure);

  if (next?.kind === 'aseptic' && next.isOtherPatient === true && !isFromOutside) {
    // From one patient straight to a procedure on the next: the moment of leaving the first, and
    // moments 1 and 2 of the next, as on arriving at a bed to do a procedure.
    const leaving: MomentNumber = exposure !== undefined ? 3 : touch !== undefined ? 4 : 5;
    const done =
      exposure !== undefined
        ? `刚${exposed}`
        : touch !== undefined
          ? touchedPhrase(touch.phrase ?? touch.word)
          : `刚接触了${last?.word ?? ''}等患者周围环境`;
    return decision(
      [leaving, 1, 2],
      `${done}，接着要给下一位患者进行${procedureName(next.word)}这项清洁/无菌操作`,
    );
  }
  if (next?.kind === 'aseptic') {
    // From a soiled site to a clean one on the same patient: the one hand hygiene between them
    // is both the one after the exposure and the one before the procedure.
    if (exposure !== undefined) {
      return decision(
        [3, 2],
        `刚${exposed}，接着要在同一位患者身上进行${procedureName(next.word)}这项清洁/无菌操作，是从污染部位转到清洁部位：脱下手套，做一次手卫生（手上有可见污染时用皂液和流动水洗手），再戴新手套`,
      );
    }
    const arrived = isFromOutside && last?.kind === 'arrival';
    return decision(
      arrived ? [1, 2] : [2],
      `接下来要进行${procedureName(next.word)}，这是清洁/无菌操作，操作前手卫生后不要再碰其他物品，否则要重新做`,
    );
  }
  if (next?.kind === 'other-patient') {
    if (exposure !== undefined) return decision([3, 1], `刚${exposed}，接着要去接触下一位患者`);
    if (touch !== undefined) return decision([4, 1], '从一位患者转到下一位患者之间');
    if (!isFromOutside) {
      return decision([5, 1], `刚接触了${last?.word ?? ''}等患者周围环境，接着要去接触下一位患者`);
    }
    // Moment 4 is owed to a patient the hands touched; with no contact told, only the coming
    // contact is known, and the hand hygiene before it is moment 1.
    return decision(
      [1],
      `接下来要去接触${patientOf(next.word)}，之前没有说接触过别的患者，接触前要做手卫生`,
    );
  }
  if (isFromOutside) {
    if (next?.kind === 'patient') {
      return decision([1], `接下来要${next.word}，会直接接触患者，接触前要做手卫生`);
    }
    if (next?.kind === 'leave' && priors.length === 0 && asksBeforeLeaving.test(question)) {
      return leavingWithNothingTold;
    }
    return undefined;
  }
  if (exposure !== undefined) {
    // A urinal emptied, a specimen carried: the fluid was handled, the patient not touched.
    // A procedure on the body touches the patient as much as a touch told in words.
    // "换完尿布，扔进垃圾桶": every exposure counts, not only the last one told.
    const isHandledOnly =
      touch === undefined &&
      zone.every(
        (step) => step.kind !== 'aseptic' && (step.kind !== 'fluid' || step.isOffBody === true),
      );
    if (next?.kind === 'leave' && !isHandledOnly) {
      return decision(
        [3, 4],
        `刚${exposed}，有接触血液、体液的风险，接着又要离开患者，戴过手套的脱下后立即做手卫生，${soiledHands}`,
      );
    }
    return decision(
      [3],
      `刚${exposed}，有接触血液、体液的风险，要立即做手卫生，戴过手套的脱下后也要做，${soiledHands}`,
    );
  }
  if (touch !== undefined) {
    if (next?.kind === 'patient') return undefined;
    // Patient, then the bed, then away: the patient was touched, so it is moment 4, which
    // covers the surroundings too; 4 and 5 are never both due.
    const also = last?.kind === 'surroundings' ? `，又接触了${last.word}等周围环境` : '';
    return decision(
      [4],
      `${touchedPhrase(touch.phrase ?? touch.word)}${also}，接触过患者，离开患者时要做手卫生`,
    );
  }
  // Came in, touched the bed or the locker first, and the patient is next: the hands have not
  // touched the patient since they came from outside, so moment 1 is still due before it.
  if (next?.kind === 'patient') {
    const entered = priors[resetAt]?.kind;
    if (entered === 'arrival' || entered === 'outside') {
      return decision(
        [1],
        `从外面进入患者区域后还没有接触过患者，接下来要${next.word}，碰过${last?.word ?? '床旁物品'}也要在接触患者前做手卫生`,
      );
    }
    return undefined;
  }
  return decision([5], `刚接触了${last?.word ?? ''}等患者周围环境，离开时要做手卫生`);
}

// Where a patient is cared for; leaving the department or the hospital is no leaving of one.
const patientRooms =
  '病房|病室|诊室|房间|隔离病房|隔离间|监护室|icu|nicu|抢救室|床旁|床边|患者区域|患者身边|病人身边|患者|病人';
// "离开病房前要做什么", "出病房之前手要怎么处理": leaving asked about with nothing told of what
// the hands did. The moment of leaving depends on it, so the answer says which is which.
const asksBeforeLeaving = new RegExp(
  `^(在.{0,6})?((离开|出|走出)(这个|那个|这间|那间)?(${patientRooms})|离开|走|出去)(之前|以前|前)(我)?(要|该|需要|应该|得)?(做什么|干什么|干啥|做啥|注意什么|怎么做|怎么处理|手(要|该)?(怎么|如何)(处理|办|弄)|${asksAboutHands.source})`,
);
const leavingWithNothingTold: MomentDecision = {
  moments: [4],
  tag: momentTags[4],
  lead:
    '离开患者前要不要做手卫生，看手刚才接触了什么：接触过患者，离开时做手卫生，属于时刻4（接触患者后）；' +
    '只碰了床栏、床头柜、监护仪等周围物品、没有接触患者，是时刻5（接触患者周围环境后）；两者都没有碰过，就没有手卫生时刻。' +
    '接触过血液、体液的，脱手套后立即做，属于时刻3（体液暴露后）。',
};

// Work of the ward done away from the patient: drugs, records, orders, handover, the scrub.
const wardWork =
  /刷手|[配摆加抽取发][完了好过]?药|配液|病历|医嘱|记录|交班|交接班|体温单|片子|化验单|报告|治疗车|治疗盘|药品|器械|耗材/;
// "准备去查房": the rounds ahead are patients the hands will touch.
const toRounds = /查房|巡房|巡视|进病房|去病房|到病房/;
const towardsPatient = new RegExp(`\\d+床|[这那隔下邻对]床|床[边旁前]|${people}|他|她`);

/**
 * "在护士站洗了个手", "在治疗室配完药去拿病历": a situation told wholly away from the patient
 * zone. No moment is due, and the answer says so and why, rather than refusing it.
 */
export function noMomentDue(asked: string): MomentDecision | undefined {
  const question = englishInWardChinese(asked);
  // "去给3床挂上": a bed or a person named is where the hands go next, whatever the verb.
  if (careAsk.test(question) || towardsPatient.test(question) || toRounds.test(question)) {
    return undefined;
  }
  const steps = stepsOf(question);
  const isAwayOnly = steps.every(
    (step) => step.kind === 'outside' || step.kind === 'cleaned' || step.kind === 'leave',
  );
  const place = steps.find((step) => step.kind === 'outside');
  if (!isAwayOnly || place === undefined) return undefined;
  // "在办公室开完会去吃饭" tells nothing of the hands or of ward work: not ours to answer.
  const isCleaned = steps.some((step) => step.kind === 'cleaned');
  if (!isCleaned && !asksAboutHands.test(question) && !wardWork.test(question)) return undefined;
  const washed = isCleaned ? '在这里做手卫生本身不对应任何时刻，也没有坏处；' : '';
  return {
    moments: [],
    tag: '无关',
    lead:
      `这里没有手卫生时刻：${place.word}在患者区域以外，手没有接触患者和他周围的物品，五个时刻都不适用。` +
      `${washed}接下来要接触患者或做清洁/无菌操作（包括配药）时，在那之前做手卫生。`,
  };
}

// WS/T 313-2019 and WHO: blood, body fluids or excreta on the hands are washed off, not rubbed.
const soiledHands = '手上沾了血液、体液或排泄物时用皂液和流动水洗手';

const startsWithVerb = new RegExp(`^(${actVerbs}|[搀拍接搬移触用从帮])`);

/** "刚量完血压", but "刚接触了患者（心音）": a noun alone is no act to tell. */
function touchedPhrase(phrase: string): string {
  return startsWithVerb.test(phrase) ? `刚${phrase}` : `刚接触了患者（${phrase}）`;
}

/** "下一床" → "下一床的患者": a bed is not whom the hands touch. */
function patientOf(word: string): string {
  return /床$|隔壁|相邻/.test(word) ? `${word}的患者` : word;
}

/** "做口腔护理" after "进行" reads "口腔护理". */
function procedureName(word: string): string {
  return word.replace(forWhom, '').replace(/^(做|进行)/, '');
}

/** A touch that leaves something of the patient on the hands. */
function isContact(kind: Contact | Upcoming): boolean {
  return kind === 'fluid' || kind === 'aseptic' || kind === 'patient' || kind === 'surroundings';
}
