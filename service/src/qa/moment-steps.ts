import {
  actVerbs,
  aroundSite,
  arrival,
  aseptic,
  bed,
  cleaned,
  containers,
  deviceSetting,
  disposal,
  done,
  fluid,
  leave,
  linen,
  negated,
  nextMarker,
  occupiedBed,
  otherPatient,
  outside,
  patient,
  patientArrives,
  people,
  preparing,
  priorMarker,
  procedureRoom,
  spillPlaces,
  standingPlace,
  surroundings,
} from './moment-lexicon.ts';

/**
 * A bedside situation read into its steps, in the order told: what the hands touched (a fluid, a
 * procedure, the patient, the surroundings, or they came from outside or were cleaned) and what
 * they touch next (a procedure, the next patient, this patient, or nothing as the worker
 * leaves). moment-reasoning.ts applies WHO's rules to the steps.
 */
export type Contact =
  'fluid' | 'aseptic' | 'patient' | 'surroundings' | 'outside' | 'arrival' | 'cleaned';
export type Upcoming = 'aseptic' | 'other-patient' | 'patient' | 'leave';

export function firstMatch(pattern: RegExp, text: string): string | undefined {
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
    .replace(procedureRoom, (room) => '·'.repeat(room.length))
    .replace(bagReadings, (look) => '·'.repeat(look.length))
    .replace(describedPatient, (whole: string) => {
      const who = personAtEnd.exec(whole)?.[0] ?? '';
      return '·'.repeat(whole.length - who.length) + who;
    });
}

/** What is about to be done, in the asker's words: from the matched word to the clause's end. */
function actionFrom(pattern: RegExp, clause: string): string | undefined {
  const match = pattern.exec(clause);
  return match === null ? undefined : phraseAt(clause, match.index, match[0]);
}

// "插导尿管", "测完体温", "按一下伤口旁边", "握病人的手": the verb before the matched word
// belongs to the act.
const verbBefore = new RegExp(`(${actVerbs})(完|了一下|了|好|过|一下|下|上)?((${people})的?)?$`);

/** The act in the asker's words, from its verb to the clause's end, or the verb and the word. */
function phraseAt(clause: string, index: number, word: string): string {
  const verb = verbBefore.exec(clause.slice(Math.max(0, index - 8), index));
  const start = verb === null ? index : index - verb[0].length;
  const phrase = clause
    .slice(start)
    .replace(/[，,。？?！!]+$/, '')
    // "握完手就出去了": the leaving is a step of its own.
    .replace(/(就|便)(走|出|离开|回).*$/, '')
    // "插导尿管前要洗手还是手消": the question asked about the act is not the act.
    .replace(
      /(之前|以前|前|的时候|时)?(要不要|需不需要|需要|要|该|算|属于|是不是|用不用|得)(洗手|手消|手卫生|哪|什么|第|几|吗|不).*$/,
      '',
    )
    .replace(/(之前|以前|前)$/, '')
    // "抽完血没戴手套": the gloves not worn are no part of the act.
    .replace(/(没|没有|未|忘了)戴.{0,2}手套$/, '')
    .replace(/(了|吗|呢|吧|之后|以后|后|又|再|还|就|便)+$/, '');
  return [...phrase].length <= 12 ? phrase : clause.slice(start, index + word.length);
}

export type Step = {
  readonly tense: 'prior' | 'next';
  readonly kind: Contact | Upcoming;
  readonly word: string;
  /** "回治疗室配药": the procedure waits somewhere else, after leaving this patient. */
  readonly isElsewhere?: boolean;
  /** "接着给2床换药": the procedure is on the next patient, not this one. */
  readonly isOtherPatient?: boolean;
  /** What was done, in the asker's words ("拔完尿管", "测完体温"), for the answer's reason. */
  readonly phrase?: string;
  /** "倒完尿壶", "擦掉地上的呕吐物": the fluid was handled away from the patient's body. */
  readonly isOffBody?: boolean;
};

// "手上没有沾到分泌物" says the hands look clean, not that nothing was touched: the words go,
// the procedure before them still counts.
const negatedFluid =
  /(没|没有|未|无)(接触|沾到|沾|碰到|看到|见|见到|可见)?(到)?的?(可见)?的?(体液|血迹|血|分泌物|污物|唾液|渗液|污染)/g;

// "摸了监护仪算接触病人吗": the contact named after 算 is what is asked, not what was done.
const classification = new RegExp(
  `((?<![打就总])算|算不算|算是|是不是|是否算|属于|属不属于)(直接)?(接触|碰|摸)(了|到|过)?(${people})(吗|呢|么)?`,
  'g',
);

// Hand hygiene told as done stands as a step of its own, so what came before it no longer counts.
const cleanedStep = '〔手卫生已做〕';

function clauses(question: string): string[] {
  return (
    question
      .toLowerCase()
      // "透析机调完参数 要手卫生吗": a space between words is a pause, as a comma is.
      // "给 12 床患者": spaces set around a number are type, not a pause.
      .replace(/(?<=[\u4e00-\u9fff])\s+(?=[\u4e00-\u9fff]|\d+(?![\d\s]))/g, '，')
      .replace(/\s+/g, '')
      .replace(negated, '')
      .replace(negatedFluid, '')
      .replace(classification, '')
      .replace(standingPlace, '')
      // "用手机拍完伤口的照片": a picture is taken with the worker's own phone, not the hands.
      .replace(/(用手机)?(拍|照)[了完过好]?.{0,8}(照片|相片)|拍照/g, '')
      // What is left of the sentence on either side reads as two clauses.
      .replace(disposal, '，')
      // "调一下输液器的滴速": the device is touched; what is set on it is no procedure.
      // "调完输液泵" keeps its verb: it tells the device was touched.
      // "透析机调完参数": the device keeps the word that tells it was handled.
      .replace(deviceSetting, (whole: string, first?: string) =>
        first === undefined ? whole : /[完了过好]/.test(whole) ? `${first}了` : first,
      )
      .replace(cleaned, `，${cleanedStep}，`)
      // "接着把床单铺好后离开": what is done before leaving is a step of its own.
      .split(
        /[，,；;。？?！!]+|(?=接着|接下来|然后|马上|就要|直接去|再去|随后|随即|待会|等会|一会儿|稍后|下一步)|(?<=[^然之以]后)(?=离开|出去|出病房|走|回|先)|(?<=\d床)(?=(?:走到|走去|去|到|再到)\d+床)|(?<=(?:(?<!为)[完好了](?:(?![去要想备算])[\u4e00-\u9fff]){0,8}|过来|进来|回来|进门))(?=就?(?:给|帮|为|替)(?:他|她|病人|患者))|(?<=(?<!为)[完好了](?:(?![去要想备算就])[\u4e00-\u9fff]){1,8})(?=就(?:去|量|测|看|查|做|打|扎|抽|换|接着))/,
      )
      .filter((clause) => clause !== '')
  );
}

function bedsDiffer(first: string, second: string): boolean {
  const [one] = beds(first);
  const [other] = beds(second);
  return one !== undefined && other !== undefined && one !== other;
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
    // Drugs are drawn up and mixed away from the bed: going to do it is leaving this patient.
    const named = aseptic.exec(forProcedure)?.[0] ?? '';
    const isDrugPreparation =
      /^(配药|抽药|配液|加药|营养液|肠内营养|肠外营养)$/.test(named) || preparing.test(named);
    const isElsewhere = (away !== null && away.index < at) || isDrugPreparation;
    const isOtherPatient = isOtherBed || otherPatient.test(clause);
    return { tense: 'next', kind: 'aseptic', word: procedure, isElsewhere, isOtherPatient };
  }
  const other = firstMatch(otherPatient, clause);
  // "准备摸病人的床尾板": the patient's word names whose thing it is.
  const touched = patient.exec(clause);
  const isThing =
    touched !== null &&
    surroundings.test(clause) &&
    (isPossessive(clause) || isThingHeld(clause, touched));
  const touch = isThing ? undefined : touched?.[0];
  if (other !== undefined || isOtherBed) {
    // Going on to the next bed's surroundings only is leaving this patient's zone.
    const isPatient =
      touch !== undefined ||
      /病人|患者|[量测听看查帮扶喂摸碰握抱翻按揉叩]|协助|护理|照顾|接诊/.test(clause);
    // "去看隔壁暖箱的宝宝": the thing names where the next patient is.
    const isSurroundingsOnly =
      (firstMatch(surroundings, clause) !== undefined && !thingOfPerson.test(clause)) ||
      /擦|收拾|整理|清洁/.test(clause);
    // "去问下一位病人的情况": talk with the next patient is no touch of them.
    const isTalkOnly = touch === undefined && talk.test(clause);
    if (isPatient && !isTalkOnly && !(isSurroundingsOnly && touch === undefined)) {
      return { tense: 'next', kind: 'other-patient', word: other ?? '下一位患者' };
    }
    return { tense: 'next', kind: 'leave', word: other ?? '下一床' };
  }
  if (touch !== undefined) {
    return { tense: 'next', kind: 'patient', word: actionFrom(patient, clause) ?? touch };
  }
  const care = careAct(clause);
  if (care !== null) {
    return { tense: 'next', kind: 'patient', word: phraseAt(clause, care.index, care[0]) };
  }
  // "从护士站去病床边": going up to the patient's bed is going to the patient.
  if (toTheBedside.test(clause)) return { tense: 'next', kind: 'patient', word: '到床旁接触患者' };
  const away = firstMatch(leave, clause);
  if (away !== undefined) return { tense: 'next', kind: 'leave', word: away };
  return undefined;
}

const thingOfPerson = new RegExp(`(${surroundings.source})(里|中|内|上)?的(${people})`);

const toTheBedside = new RegExp(
  `^(去|到|走到|走去|过去|来到)(${people})?的?(床边|床旁|病床边|病床旁|病床前|床前)`,
);

// "给病人按完穴位", "帮病人系好约束带": an act done for the patient at the bedside, in words the
// lexicon does not hold, is most often a touch of them; talking, fetching and paperwork are not.
// "传给病人的" names no act: the verb before the patient is not the worker's.
const careFor = new RegExp(
  `(?<![传交递送带发还卖借留])(给|帮|为|替)(这位|那位|该)?(\\d+床)?的?(${people})(把)?(?![的了吧吗呢])[\\u4e00-\\u9fff]`,
);
const talk = /问|讲|解释|说明|告诉|宣教|指导|聊|谈|叫|喊|咨询|打招呼/;
const noTouch =
  /讲|解释|说明|告诉|宣教|指导|打电话|打招呼|聊|谈|叫|喊|送|拿|发药|发[完了好过]?.{0,3}药|递给|看着|登记|记录|开医嘱|开药|写|办|预约|联系|安排|挂号|缴费|取|买|找|问|咨询|充电|手机|倒水|打水|打饭/;

/**
 * An act for the patient that is told in no word of the lexicon, and is not talk, errands or
 * work on their surroundings ("给病人换床单").
 */
function careAct(clause: string): RegExpExecArray | null {
  return noTouch.test(clause) || surroundings.test(clause) ? null : careFor.exec(clause);
}

// "摸了病人床栏", "碰了患者的床头柜": the patient's word names whose things were touched.
const possessive = new RegExp(`(${people})的?(${surroundings.source})`);

function isPossessive(clause: string): boolean {
  return possessive.test(clause);
}

const handledThing = /[把看摸碰擦推拉摆放挂调关开按拧扶拿搬挪换铺叠摇收倒洗抱]|整理|清理|清洁|消毒/;

// "扶了一下轮椅扶手", "抱了把椅子": the verb of a touch, with a thing as its object.
const thingFirst = new RegExp(`^[了着住一下过完把个]{0,3}(${surroundings.source})`);

function isThingHeld(clause: string, touched: RegExpExecArray): boolean {
  const rest = clause.slice(touched.index + touched[0].length);
  // "碰了一下病人的床": the patient's word names whose bed it is.
  return thingFirst.test(rest) || /^的床(?![上下旁边前位号])/.test(rest);
}

// "看了一眼尿袋还剩多少": reading a bag or bottle at the bedside touches its outside at most.
// "看了看他的输液": a look at the drip, told with nothing done to it, is the same.
const bagReading =
  /(看|瞄|瞅|查看|观察|摸)[了完过一下眼看瞄]{0,4}.{0,6}(尿袋|集尿袋|引流袋|引流瓶|输液袋|输液瓶|吊瓶|输液|点滴|液体)(里|中|内)?的?.{0,6}(还剩|剩|多少|余量|满|颜色|性状|刻度)|(看|瞄|瞅|查看|观察)[了过一下眼看瞄]{0,4}(他|她|病人|患者)?的?(输液|点滴|吊瓶|液体)(?!速|的?速度|管|器|泵|架|袋|瓶|接头)/;
const bagReadings = new RegExp(bagReading.source, 'g');

// Setting out a sterile field or drawing up a drug is the start of a procedure, not an exposure.
const preparation = new RegExp(`^(无菌|铺巾|配药|抽药|配液|加药)$|${preparing.source}`);
const settingUp = /(打开|撕开|拆开|准备好|铺好|摆好)[了好]?.{0,8}(包|包装|无菌|物品|用物)/;

// "看完尿管的固定": checking how a device sits touches its outside, not what it carries.
const inspection = new RegExp(
  `(检查|查看|看|核对|确认|观察)${done}.{0,10}(固定|位置|刻度|标识|标签|日期|是否通畅|有没有松动|是否松动)`,
);

const checkedTail =
  /(固定|位置|刻度|标识|标签|日期|是否通畅|有没有松动|是否松动)$|^(检查|查看|看了?看|看一看|看|核对|确认|观察)[完了好过]?[了过]?(一下|个|一次|下)?/g;

/**
 * "把床栏放下又拉起，检查是否松动": a check told with no object, or of the surroundings, is a
 * check of the thing handled before, not of the patient's device.
 */
function isThingChecked(check: string): boolean {
  const object = check.replace(checkedTail, '').replace(/^的|的$/g, '');
  return object === '' || surroundings.test(object);
}

const awayFromPatients = new RegExp(`^(?:我|护士|医生)?在(${outside.source})`);
const personNamed = new RegExp(`${people}|他|她`);

/**
 * What a clause tells was done. `isFollowed`: the next clause goes on with "然后" or "接着", so
 * an act of care told in it is over whatever its words; a procedure so told may still be under
 * way, and stays so.
 */
function priorKind(clause: string, isFollowed = false): Step | undefined {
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
  const bag = bagReading.exec(clause);
  // "摸了摸病人的手背看输液有没有渗出": the hand on the patient is the touch, not the look.
  if (bag !== null && (bag[7] === undefined || patient.exec(clause) === null)) {
    return { tense: 'prior', kind: 'surroundings', word: bag[2] ?? bag[7] ?? bag[0] };
  }
  if (bodyMatch !== null && !isUnderWay) {
    // "倒完尿壶": the thing that held the fluid names the exposure best.
    const vessel = firstMatch(containers, clause);
    const word = vessel ?? bodyMatch[0];
    const phrase = phraseAt(clause, bodyMatch.index, bodyMatch[0]);
    const isOffBody = vessel !== undefined || spillPlaces.test(clause);
    return { tense: 'prior', kind: 'fluid', word, phrase, isOffBody };
  }
  const checked = inspection.exec(clause);
  if (checked !== null && !isThingChecked(checked[0])) {
    const phrase = phraseAt(clause, checked.index, checked[0]);
    return { tense: 'prior', kind: 'patient', word: checked[0], phrase };
  }
  const procedure = procedureMatch?.[0];
  // A procedure told without "完" or "后" is the one under way, not one that is over.
  if (
    procedure !== undefined &&
    !preparation.test(procedure) &&
    !settingUp.test(clause) &&
    isDone
  ) {
    const phrase = phraseAt(clause, procedureMatch?.index ?? 0, procedure);
    return { tense: 'prior', kind: 'aseptic', word: procedure, phrase };
  }
  const thing = firstMatch(surroundings, clause);
  const touched = patient.exec(clause);
  if (
    touched !== null &&
    (thing === undefined || (!isPossessive(clause) && !isThingHeld(clause, touched)))
  ) {
    const phrase = phraseAt(clause, touched.index, touched[0]);
    return { tense: 'prior', kind: 'patient', word: touched[0], phrase };
  }
  // "在办公室吃完外卖": a thing handled where no patient is lies in no patient zone.
  const away = thing === undefined || touched !== null ? null : awayFromPatients.exec(clause);
  if (away !== null && !personNamed.test(clause)) {
    return { tense: 'prior', kind: 'outside', word: away[1] ?? away[0] };
  }
  // "轮椅要多久消毒一次": a thing named with nothing done to it is what a rule is about.
  if (thing !== undefined && (isDone || handledThing.test(clause.replace(thing, '')))) {
    return { tense: 'prior', kind: 'surroundings', word: thing };
  }
  const care = isDone || (isFollowed && procedureMatch === null) ? careAct(clause) : null;
  if (care !== null) {
    const phrase = phraseAt(clause, care.index, care[0]);
    return { tense: 'prior', kind: 'patient', word: care[0], phrase };
  }
  const came = patientArrives.test(clause) ? undefined : firstMatch(arrival, clause);
  if (came !== undefined) return { tense: 'prior', kind: 'arrival', word: came };
  const place = firstMatch(outside, clause);
  if (place !== undefined) return { tense: 'prior', kind: 'outside', word: place };
  return undefined;
}

/** The steps of one clause: what it tells was done, then what it tells comes. */
function clauseSteps(clause: string, isOtherBed: boolean, isFollowed: boolean): Step[] {
  const next = nextMarker.exec(clause);
  // "从3床走到4床给病人量体温": at the next bed, an act told plainly is the one to come.
  if (next === null && isOtherBed && !priorMarker.test(clause)) {
    const coming = nextKind(clause, isOtherBed);
    if (coming !== undefined) return [coming];
  }
  if (next === null) {
    const away = firstMatch(leave, clause);
    const found = priorKind(clause, isFollowed && away === undefined);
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
    // "抽血之前": the 之 belongs to the time word.
    const ahead = clause.slice(0, next.index).replace(/[之以]$/, '');
    const after = clause.slice(next.index + 1);
    // "戴无菌手套前，准备给病人做胸穿": putting gloves on readies the act after it.
    const isGloving = /戴.{0,3}手套$/.test(ahead);
    const coming = isGloving
      ? (nextKind(after, isOtherBed) ?? nextKind(ahead, isOtherBed))
      : (nextKind(ahead, isOtherBed) ?? nextKind(after, isOtherBed));
    return coming === undefined ? [] : [coming];
  }
  const before = clause.slice(0, next.index);
  const rest = clause.slice(next.index);
  // "我去按了一下静音": went and did it; the 去 tells no act to come. "就去握了握病人的手"
  // tells the touch the worker goes to make.
  if (
    next[0] === '去' &&
    /^去[\u4e00-\u9fff]{1,2}(了|完|过)/.test(rest) &&
    !(/^去(.)了\1/.test(rest) && arrival.test(clause))
  ) {
    const done = priorKind(clause);
    return done === undefined ? [] : withArrival(clause, done);
  }
  // "然后整理床单离开": what the hands do on the way out is touched before leaving.
  const away = before === '' ? leave.exec(rest) : null;
  if (away !== null && away.index > next[0].length) {
    const onTheWay = priorKind(rest.slice(next[0].length, away.index), true);
    if (onTheWay?.kind === 'surroundings' || onTheWay?.kind === 'patient') {
      return [onTheWay, { tense: 'next', kind: 'leave', word: away[0] }];
    }
  }
  // "接着把床单铺好后": a coming act told as done before the next one.
  if (before === '' && /[^然之以]后$/.test(rest)) {
    const done = priorKind(rest);
    return done === undefined ? [] : [done];
  }
  const done = before === '' ? undefined : priorKind(before);
  // "刚给8床测完血糖要去9床测", "隔壁床也要扎": the next bed is named in the same breath.
  const isOther = isOtherBed || bedsDiffer(before, rest) || otherPatient.test(before);
  const coming = nextKind(rest, isOther);
  return [...(done === undefined ? [] : withArrival(before, done)), coming].filter(
    (step): step is Step => step !== undefined,
  );
}

/** "刚进门把床栏放下来": the worker came in before that touch, from outside the zone. */
function withArrival(clause: string, done: Step): Step[] {
  if (done.kind === 'arrival' || done.kind === 'outside' || done.kind === 'cleaned') return [done];
  const came = patientArrives.test(clause) ? null : arrival.exec(clause);
  if (came === null) return [done];
  // "推着(空)轮椅进病房": what the hands carried in came from outside with them.
  const at = clause.indexOf(done.word);
  const isCarriedIn =
    /[推拿端提抱拎带扛拖]着[^，,]{0,3}$/.test(clause.slice(0, at)) && came.index > at;
  if (came.index >= at && !isCarriedIn) return [done];
  return [{ tense: 'prior', kind: 'arrival', word: came[0] }, done];
}

// Who does the act, or whom it is done for: the question tells a situation, not a rule.
const workers =
  '护士|医生|护工|保洁员?|实习生|进修生|规培生|学生|治疗师|康复师|理疗师|技师|助产士|陪护|家属|护理员|' +
  '保安|护送员|运送员|运送工|工友|志愿者|麻醉师|麻醉医生|药师|针灸师|中医|探视者|家长';
const narration = new RegExp(
  `^(${workers})(?!站|长)|(${workers}|我)(正在|在|正)?.{0,8}(给|为|帮|替|把)|(给|为|帮|替)(${people})|` +
    // "伸手进保温箱给宝宝翻身": the hands reach in to the patient.
    '^伸手(进|到|去)',
);

const momentAsked = /(算|是|属于)?(哪个|哪一个|哪种|第几个?|几号)(时刻|指征)/;
const momentsAsked = new RegExp(momentAsked.source, 'g');

const fluidHandling = new RegExp(
  `把.{0,8}(${fluid.source}).{0,8}(装|倒|收|送|留|放|封|拿|端|扔|丢|处理|清理)|(装|倒|收|送|留|取|封|拿|端|扔|丢|处理|清理|收集).{0,10}(${fluid.source})`,
);

// "帮病人活动一下手指，然后回护士站": what comes after an act tells that the act is over.
const goesOn = /^(然后|接着|随后|之后|接下来|再|就|离开|出去|出病房|走了|回|去)/;

/** The steps of a situation in the order told: what was done, then what comes. */
export function stepsOf(question: string): Step[] {
  const steps = stepsAsTold(question);
  if (!occupiedBed.test(question)) return steps;
  // "病人躺在床上换床单": the linen of an occupied bed is changed by turning the patient.
  const turned = steps.map((step): Step =>
    step.kind === 'surroundings' && linen.test(step.word)
      ? { ...step, kind: 'patient', phrase: `换${step.word}时翻动了卧床的患者` }
      : step,
  );
  const linenToCome = linen.exec(question);
  if (turned.length === 0 && linenToCome !== null && nextMarker.test(question)) {
    return [{ tense: 'next', kind: 'patient', word: `给卧床的患者换${linenToCome[0]}` }];
  }
  return turned;
}

function stepsAsTold(question: string): Step[] {
  if (!nextMarker.test(question) && !priorMarker.test(question) && !leave.test(question)) {
    // "护士为患者进行静脉穿刺": an act told as it happens, by whoever does it, is the one the
    // hands are about to do.
    // "把病人的尿标本放进标本盒": handling a fluid or a specimen is an exposure as it is told.
    // Taking the sample from the patient ("采集血标本", "取咽拭子") is a procedure about to be done.
    if (
      fluidHandling.test(question) &&
      !aseptic.test(question) &&
      // "…，算哪个时刻" asks for the moment of what is told.
      !/怎么|如何|怎样|什么|多久|哪|为什么/.test(question.replace(momentsAsked, ''))
    ) {
      const found = priorKind(question.toLowerCase().replace(/\s+/g, ''));
      if (found?.kind === 'fluid') return [found];
    }
    // "摸一下病人的额头，算哪个时刻": an act asked about by its moment is the one to come.
    if (!narration.test(question) && !momentAsked.test(question)) return [];
    for (const clause of clauses(question)) {
      const coming = nextKind(clause, false);
      if (coming !== undefined) return [coming];
      // "保洁员擦拭病人的床头柜": no moment comes before the surroundings; the one they give is
      // on leaving them.
      const thing = firstMatch(surroundings, clause);
      if (thing !== undefined) return [{ tense: 'prior', kind: 'surroundings', word: thing }];
    }
    return [];
  }
  const steps: Step[] = [];
  const bedNumbers = beds(question);
  let bedsSeen = 0;
  const told = clauses(question);
  let thingNamed: string | undefined;
  for (const [index, clause] of told.entries()) {
    const clauseBeds = [...clause.matchAll(bed)].length;
    const isOtherBed = bedsSeen > 0 && clauseBeds > 0 && bedNumbers[bedsSeen] !== bedNumbers[0];
    bedsSeen += clauseBeds;
    const isFollowed = goesOn.test(told[index + 1] ?? '');
    const isLast = index === told.length - 1;
    const found = withProcedureRepeated(
      isToldToCome(clause, steps, isFollowed, isLast)
        ? comingOnly(clause, isOtherBed)
        : clauseSteps(clause, isOtherBed, isFollowed),
      steps,
      clause,
    );
    // "监护仪报警了，按掉了，走了": the thing named before, handled by a verb told alone.
    const named = firstMatch(surroundings, clause);
    if (found.length === 0 && named === undefined && thingNamed !== undefined) {
      if (handledAlone.test(clause)) {
        found.push({ tense: 'prior', kind: 'surroundings', word: thingNamed });
      }
    }
    thingNamed = found.length === 0 ? (named ?? thingNamed) : undefined;
    // "准备给病人封管，刚看完监护仪": told after the fact, what was just done stands before
    // the act to come.
    if (
      afterthought.test(clause) &&
      steps.at(-1)?.tense === 'next' &&
      found.length > 0 &&
      found.every((step) => step.tense === 'prior')
    ) {
      steps.splice(steps.length - 1, 0, ...found);
    } else {
      steps.push(...found);
    }
  }
  return steps;
}

/**
 * "拔完胃管，又给他做口腔护理", "要做心电监护，先贴电极片": an act told with no word of tense,
 * after 又, after 先 once an act to come is told, right after an act that is over, or named
 * bare at the end, is still to be done.
 */
function isToldToCome(
  clause: string,
  before: readonly Step[],
  isFollowed: boolean,
  isLast: boolean,
): boolean {
  // "又把床栏拉上，然后出病房": what comes after tells the act is over.
  if (isFollowed || priorMarker.test(clause) || nextMarker.test(clause)) return false;
  const procedure = aseptic.exec(clause);
  return (
    // "擦完身子 换药": a procedure named bare at the end, after acts that are over.
    (isLast && procedure !== null && procedure.index <= 2 && before.at(-1)?.tense === 'prior') ||
    /^(又|还要|还得|还需要?)/.test(clause) ||
    // "量完血压就给他抽血": the act told after one that is over is the one to come.
    (/^就?(给|帮|为|替)/.test(clause) && before.at(-1)?.tense === 'prior') ||
    // "上门后先给爷爷量个血压": the first act on arriving is still to come.
    (/^(先|首先)/.test(clause) &&
      (before.at(-1)?.tense === 'next' || before.at(-1)?.kind === 'arrival'))
  );
}

function comingOnly(clause: string, isOtherBed: boolean): Step[] {
  const coming = nextKind(clause, isOtherBed);
  return coming === undefined ? [] : [coming];
}

const handledAlone =
  /^(我|护士|他|她)?(就|又|顺手|赶紧)?(按|摁|调|关|拧|推|拉|摇|挂|换|擦|挪|搬|收|消)(完|好|掉|了|上|下|一下)+了?$/;
const afterthought = /^(我|他|她|护士|医生|护工)?(刚|刚刚|刚才|已经|之前|先前|方才)/;
const actVerbAtStart = new RegExp(`^(${actVerbs})`);

/**
 * "给1床抽完血，接着去2床抽": the next bed's act is told by its verb alone, and it is the
 * procedure just done, again.
 */
function withProcedureRepeated(found: Step[], before: readonly Step[], clause: string): Step[] {
  const coming = found.at(-1);
  if (coming?.tense !== 'next' || (coming.kind !== 'other-patient' && coming.kind !== 'leave')) {
    return found;
  }
  const lastDone = [...before, ...found.slice(0, -1)].findLast((step) => step.tense === 'prior');
  if (lastDone?.kind !== 'aseptic') return found;
  const verb = actVerbAtStart.exec(lastDone.phrase ?? '')?.[0];
  if (verb === undefined) return found;
  // "去9床测8床的…": the next bed's verb may run on into the sentence's next words.
  const told = clause
    .replace(/[，,。？?！!]+$/, '')
    .replace(/(吗|呢|吧|了)+$/, '')
    .replace(/\d+床的?$/, '');
  const isRepeated =
    new RegExp(`${verb}(一下|个|下)?$`).test(told) || /(也|同样|一样|照样)/.test(told);
  if (!isRepeated) return found;
  return [
    ...found.slice(0, -1),
    {
      tense: 'next',
      kind: 'aseptic',
      word: lastDone.word.replace(new RegExp(`^(${actVerbs})[完了好过]`), '$1'),
      isOtherPatient: true,
    },
  ];
}
