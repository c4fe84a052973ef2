import type { MomentTag } from './knowledge-base.ts';
import {
  actVerbs,
  aroundSite,
  arrival,
  aseptic,
  bed,
  cleaned,
  containers,
  deviceSetting,
  fluid,
  leave,
  negated,
  nextMarker,
  otherPatient,
  done,
  outside,
  patient,
  people,
  priorMarker,
  surroundings,
} from './moment-lexicon.ts';

/**
 * The WHO moments of a described bedside situation, decided from what the worker touched last
 * and what comes next, never from the words of retrieved passages. moment-lexicon.ts names the
 * kinds of contact and of procedure; the rules here that combine them are those of WHO's five
 * moments: a moment belongs to the step between two contacts.
 */
export type MomentNumber = 1 | 2 | 3 | 4 | 5;

type Contact =
  | 'fluid'
  | 'aseptic'
  | 'patient'
  | 'surroundings'
  | 'outside'
  | 'arrival'
  | 'cleaned';
type Upcoming = 'aseptic' | 'other-patient' | 'patient' | 'leave';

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

function firstMatch(pattern: RegExp, text: string): string | undefined {
  return pattern.exec(text)?.[0];
}

// "插管病人", "正在输液的患者", "留置尿管的老人": the device tells who the patient is, not
// what the hands did.
const describedPatient = new RegExp(`(${aseptic.source})的?(${people})`, 'g');
const personAtEnd = new RegExp(`(${people})$`);

/**
 * The clause with what is no procedure blanked out, for finding procedures in it: the intact
 * skin around a site, and a patient named by their device.
 */
function withoutSkinAround(clause: string): string {
  return clause
    .replace(aroundSite, (around) => '·'.repeat(around.length))
    .replace(describedPatient, (whole: string) => {
      const who = personAtEnd.exec(whole)?.[0] ?? '';
      return '·'.repeat(whole.length - who.length) + who;
    });
}

/** What is about to be done, in the asker's words: from the matched word to the clause's end. */
function actionFrom(pattern: RegExp, clause: string): string | undefined {
  const match = pattern.exec(clause);
  if (match === null) return undefined;
  // "插导尿管": the verb before the matched noun belongs to the act.
  const start =
    match.index > 0 && actVerbs.includes(clause[match.index - 1] ?? '')
      ? match.index - 1
      : match.index;
  const phrase = clause
    .slice(start)
    .replace(/(了|吗|呢|吧|之|以)+$/, '')
    .replace(/[，,。？?！!]+$/, '');
  return [...phrase].length <= 12 ? phrase : match[0];
}

type Step = {
  readonly tense: 'prior' | 'next';
  readonly kind: Contact | Upcoming;
  readonly word: string;
  /** "回治疗室配药": the procedure waits somewhere else, after leaving this patient. */
  readonly isElsewhere?: boolean;
};

// "手上没有沾到分泌物" says the hands look clean, not that nothing was touched: the words go,
// the procedure before them still counts.
const negatedFluid =
  /(没|没有|未|无)(接触|沾到|沾|碰到|看到|见|见到|可见)?(到)?的?(可见)?的?(体液|血迹|血|分泌物|污物|唾液|渗液|污染)/g;

// Hand hygiene told as done stands as a step of its own, so what came before it no longer counts.
const cleanedStep = '〔手卫生已做〕';

function clauses(question: string): string[] {
  return question
    .toLowerCase()
    .replace(/\s+/g, '')
    .replace(negated, '')
    .replace(negatedFluid, '')
    // "调一下输液器的滴速": the device is touched; what is set on it is no procedure.
    .replace(deviceSetting, (_whole, first?: string, _what?: string, _verb?: string, last?: string) =>
      first ?? last ?? '滴速',
    )
    .replace(cleaned, `，${cleanedStep}，`)
    // "接着把床单铺好后离开": what is done before leaving is a step of its own.
    .split(
      /[，,；;。？?！!]+|(?=接着|接下来|然后|马上|就要|直接去|再去|随后|随即)|(?<=[^然之以]后)(?=离开|出去|出病房|走|回)/,
    )
    .filter((clause) => clause !== '');
}

function beds(question: string): string[] {
  return [...question.replace(/\s+/g, '').matchAll(bed)].map((match) => match[1] ?? '');
}

function nextKind(clause: string, isOtherBed: boolean): Step | undefined {
  const forProcedure = withoutSkinAround(clause);
  const procedure = actionFrom(aseptic, forProcedure);
  if (procedure !== undefined) {
    const away = leave.exec(forProcedure);
    const at = aseptic.exec(forProcedure)?.index ?? 0;
    const isElsewhere = away !== null && away.index < at;
    return { tense: 'next', kind: 'aseptic', word: procedure, isElsewhere };
  }
  const other = firstMatch(otherPatient, clause);
  const touch = firstMatch(patient, clause);
  if (other !== undefined || isOtherBed) {
    // Going on to the next bed's surroundings only is leaving this patient's zone.
    const isPatient =
      touch !== undefined || /病人|患者|[量测听看查帮扶喂]|协助|护理|照顾|接诊/.test(clause);
    const isSurroundingsOnly =
      firstMatch(surroundings, clause) !== undefined || /擦|收拾|整理|清洁/.test(clause);
    if (isPatient && !(isSurroundingsOnly && touch === undefined)) {
      return { tense: 'next', kind: 'other-patient', word: other ?? '下一位患者' };
    }
    return { tense: 'next', kind: 'leave', word: other ?? '下一床' };
  }
  if (touch !== undefined) {
    return { tense: 'next', kind: 'patient', word: actionFrom(patient, clause) ?? touch };
  }
  const away = firstMatch(leave, clause);
  if (away !== undefined) return { tense: 'next', kind: 'leave', word: away };
  return undefined;
}

// "摸了病人床栏", "碰了患者的床头柜": the patient's word names whose things were touched.
const possessive = new RegExp(`(${people})的?(${surroundings.source})`);

function isPossessive(clause: string): boolean {
  return possessive.test(clause);
}

// Setting out a sterile field or drawing up a drug is the start of a procedure, not an exposure.
const preparation = /^(无菌|铺巾|配药|抽药|配液|加药)$/;
const settingUp = /(打开|撕开|拆开|准备好|铺好|摆好)[了好]?.{0,8}(包|包装|无菌|物品|用物)/;

// "看完尿管的固定": checking how a device sits touches its outside, not what it carries.
const inspection = new RegExp(
  `(检查|查看|看|核对|确认|观察)${done}.{0,10}(固定|位置|刻度|标识|标签|日期|是否通畅|有没有松动|是否松动)`,
);

function priorKind(clause: string): Step | undefined {
  if (clause.includes(cleanedStep)) return { tense: 'prior', kind: 'cleaned', word: '手卫生' };
  const isDone = priorMarker.test(clause);
  const forProcedure = withoutSkinAround(clause);
  const procedureMatch = aseptic.exec(forProcedure);
  const bodyMatch = fluid.exec(clause);
  // "为患者吸痰，已经撕开吸痰管的包装": the procedure's own fluid, told without "完" or "后",
  // is the one under way, not an exposure that is over.
  const isUnderWay =
    bodyMatch !== null &&
    procedureMatch !== null &&
    !isDone &&
    bodyMatch.index >= procedureMatch.index &&
    bodyMatch.index < procedureMatch.index + procedureMatch[0].length;
  if (bodyMatch !== null && !isUnderWay) {
    // "倒完尿壶": the thing that held the fluid names the exposure best.
    const word = firstMatch(containers, clause) ?? bodyMatch[0];
    return { tense: 'prior', kind: 'fluid', word };
  }
  const checked = firstMatch(inspection, clause);
  if (checked !== undefined) return { tense: 'prior', kind: 'patient', word: checked };
  const procedure = procedureMatch?.[0];
  // A procedure told without "完" or "后" is the one under way, not one that is over.
  if (
    procedure !== undefined &&
    !preparation.test(procedure) &&
    !settingUp.test(clause) &&
    isDone
  ) {
    return { tense: 'prior', kind: 'aseptic', word: procedure };
  }
  const thing = firstMatch(surroundings, clause);
  const touch = firstMatch(patient, clause);
  if (touch !== undefined && (thing === undefined || !isPossessive(clause))) {
    return { tense: 'prior', kind: 'patient', word: touch };
  }
  if (thing !== undefined) return { tense: 'prior', kind: 'surroundings', word: thing };
  const came = firstMatch(arrival, clause);
  if (came !== undefined) return { tense: 'prior', kind: 'arrival', word: came };
  const place = firstMatch(outside, clause);
  if (place !== undefined) return { tense: 'prior', kind: 'outside', word: place };
  return undefined;
}

/** The steps of one clause: what it tells was done, then what it tells comes. */
function clauseSteps(clause: string, isOtherBed: boolean): Step[] {
  const next = nextMarker.exec(clause);
  if (next === null) {
    const away = firstMatch(leave, clause);
    const found = priorKind(clause);
    // "随后走回医生办公室": the place is where the worker goes, not where the hands were.
    const done =
      away !== undefined && (found?.kind === 'outside' || found?.kind === 'arrival')
        ? undefined
        : found;
    const steps: Step[] = done === undefined ? [] : withArrival(clause, done);
    const other = firstMatch(otherPatient, clause);
    // "下一位就诊者已经坐到他面前": the next patient waits, the worker goes on to them.
    if (other !== undefined && done?.kind !== 'patient') {
      steps.push({ tense: 'next', kind: 'other-patient', word: other });
    } else if (away !== undefined) {
      steps.push({ tense: 'next', kind: 'leave', word: away });
    }
    return steps;
  }
  // "吸痰前": what stands before "前" is what comes; "戴手套前准备导尿": the act after it.
  if (next[0] === '前') {
    const coming =
      nextKind(clause.slice(0, next.index), isOtherBed) ??
      nextKind(clause.slice(next.index + 1), isOtherBed);
    return coming === undefined ? [] : [coming];
  }
  const before = clause.slice(0, next.index);
  const rest = clause.slice(next.index);
  // "接着把床单铺好后": a coming act told as done before the next one.
  if (before === '' && /[^然之以]后$/.test(rest)) {
    const done = priorKind(rest);
    return done === undefined ? [] : [done];
  }
  const done = before === '' ? undefined : priorKind(before);
  const coming = nextKind(rest, isOtherBed);
  return [...(done === undefined ? [] : withArrival(before, done)), coming].filter(
    (step): step is Step => step !== undefined,
  );
}

/** "刚进门把床栏放下来": the worker came in before that touch, from outside the zone. */
function withArrival(clause: string, done: Step): Step[] {
  if (done.kind === 'arrival' || done.kind === 'outside' || done.kind === 'cleaned') return [done];
  const came = arrival.exec(clause);
  if (came === null || came.index >= clause.indexOf(done.word)) return [done];
  return [{ tense: 'prior', kind: 'arrival', word: came[0] }, done];
}

/** The steps of a situation in the order told: what was done, then what comes. */
function stepsOf(question: string): Step[] {
  if (!nextMarker.test(question) && !priorMarker.test(question) && !leave.test(question)) {
    return [];
  }
  const steps: Step[] = [];
  const bedNumbers = beds(question);
  let bedsSeen = 0;
  for (const clause of clauses(question)) {
    const clauseBeds = [...clause.matchAll(bed)].length;
    const isOtherBed = bedsSeen > 0 && clauseBeds > 0 && bedNumbers[bedsSeen] !== bedNumbers[0];
    bedsSeen += clauseBeds;
    steps.push(...clauseSteps(clause, isOtherBed));
  }
  return steps;
}

function decision(moments: MomentNumber[], reason: string): MomentDecision {
  const names = moments.map((moment) => shortNames[moment]);
  const which =
    names.length === 1 ? `属于${names[0]}` : `${names.join('和')}重合，做一次手卫生即可`;
  return {
    moments,
    tag: moments.map((moment) => momentTags[moment]).join('、'),
    lead: `${reason}，${which}。`,
  };
}

/** "沾了血" → "血液": the fluid itself, for "刚接触了…". */
function fluidNoun(word: string): string {
  const noun = word.replace(/^(沾|蹭|弄|溅|流|有|见)(了|上|到)?/, '').replace(/溅$/, '');
  return noun === '血' ? '血液' : noun;
}

/** "吸痰前后": the two moments around one procedure. */
function aroundProcedure(question: string): MomentDecision | undefined {
  const match = /(.{0,8})前后/.exec(question);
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
 * The moments of the situation a question describes, or undefined when it describes none (a
 * question about a rule, a product or a technique).
 */
export function reasonMoments(question: string): MomentDecision | undefined {
  const around = aroundProcedure(question.toLowerCase());
  if (around !== undefined) return around;
  const steps = stepsOf(question);
  if (steps.length === 0) return undefined;
  const priors = steps.filter((step) => step.tense === 'prior');
  const last = priors.at(-1);
  const lastIndex = last === undefined ? -1 : steps.lastIndexOf(last);
  // The hands carry what they touched since they last came from outside the patient zone or were
  // cleaned: everything in between counts, not only the last contact.
  const resetAt = priors.findLastIndex((step) => isFresh(step.kind));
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
  const exposedTo =
    exposure === undefined
      ? ''
      : exposure.kind === 'fluid'
        ? fluidNoun(exposure.word)
        : exposure.word;

  if (next?.kind === 'aseptic') {
    // From a soiled site to a clean one on the same patient: the one hand hygiene between them
    // is both the one after the exposure and the one before the procedure.
    if (exposure !== undefined) {
      return decision(
        [3, 2],
        `刚接触了${exposedTo}，接着要在同一位患者身上进行${procedureName(next.word)}这项清洁/无菌操作，是从污染部位转到清洁部位：脱下手套，做一次手卫生（手上有可见污染时用皂液和流动水洗手），再戴新手套`,
      );
    }
    const arrived = isFromOutside && last?.kind === 'arrival';
    return decision(
      arrived ? [1, 2] : [2],
      `接下来要进行${procedureName(next.word)}，这是清洁/无菌操作，操作前手卫生后不要再碰其他物品，否则要重新做`,
    );
  }
  if (next?.kind === 'other-patient') {
    if (exposure !== undefined) return decision([3, 1], `刚接触了${exposedTo}，接着要去接触下一位患者`);
    if (touch !== undefined) return decision([4, 1], '从一位患者转到下一位患者之间');
    if (!isFromOutside) {
      return decision(
        [5, 1],
        `刚接触了${last?.word ?? ''}等患者周围环境，接着要去接触下一位患者`,
      );
    }
    // Moment 4 is owed to a patient the hands touched; with no contact told, only the coming
    // contact is known, and the hand hygiene before it is moment 1.
    return decision([1], `接下来要去接触${next.word}，之前没有说接触过别的患者，接触前要做手卫生`);
  }
  if (isFromOutside) {
    if (next?.kind === 'patient') {
      return decision([1], `接下来要${next.word}，会直接接触患者，接触前要做手卫生`);
    }
    return undefined;
  }
  if (exposure !== undefined) {
    // A urinal emptied, a specimen carried: the fluid was handled, the patient not touched.
    const isHandledOnly =
      exposure.kind === 'fluid' && containers.test(exposure.word) && touch === undefined;
    if (next?.kind === 'leave' && !isHandledOnly) {
      return decision(
        [3, 4],
        `刚接触了${exposedTo}，有接触血液、体液的风险，接着又要离开患者，戴过手套的脱下后立即做手卫生`,
      );
    }
    return decision(
      [3],
      `刚${exposedTo === '' ? '' : `接触了${exposedTo}`}，有接触血液、体液的风险，要立即做手卫生，戴过手套的脱下后也要做`,
    );
  }
  if (touch !== undefined) {
    if (next?.kind === 'patient') return undefined;
    // Patient, then the bed, then away: the patient was touched, so it is moment 4, which
    // covers the surroundings too; 4 and 5 are never both due.
    const also = last?.kind === 'surroundings' ? `，又接触了${last.word}等周围环境` : '';
    return decision([4], `${touchedPhrase(touch.word)}${also}，接触过患者，离开患者时要做手卫生`);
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

/** "刚量完血压", but "刚接触了患者（心音）": a noun alone is no act to tell. */
function touchedPhrase(word: string): string {
  return /^[量测听查翻擦洗扶搀握按拍摸碰接抱搬移喂穿检触用从]/.test(word)
    ? `刚${word}`
    : `刚接触了患者（${word}）`;
}

/** "做口腔护理" after "进行" reads "口腔护理". */
function procedureName(word: string): string {
  return word.replace(/^(做|进行)/, '');
}

/** Coming from outside the zone, or from hand hygiene: the hands carry nothing of this patient. */
function isFresh(kind: Contact | Upcoming): boolean {
  return kind === 'arrival' || kind === 'outside' || kind === 'cleaned';
}
