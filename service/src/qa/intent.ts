/**
 * What kind of answer a question asks for, beyond its topic: who or when, how long, how much,
 * where, how the hands are held or which way the water runs, in what order, or the difference
 * between two things. Two passages on the same topic answer different kinds ("外科手消毒要搓多久"
 * wants the time, "外科手消毒时手怎么摆" the posture), so the kind picks the passage among those
 * that score close and the sentence that opens the answer.
 */
export type Intent =
  'who' | 'when' | 'duration' | 'amount' | 'count' | 'where' | 'posture' | 'order';

type IntentRule = {
  readonly intent: Intent;
  /** The question asks this. The text is normalised and lower-case. */
  readonly asks: RegExp;
  /** A sentence that answers it. */
  readonly answers: RegExp;
  /**
   * Words of the asking frame that say nothing of the subject: in "洗手池要放在哪里" the verb
   * 放在 belongs to "where", and the sink is what is asked about.
   */
  readonly frame?: RegExp;
};

const rules: readonly IntentRule[] = [
  {
    intent: 'who',
    asks: /谁(?!的手)|哪个(组织|机构|部门|国家)|什么(组织|机构)|出自|来源于|谁提出|谁定|谁发明/,
    answers: /世界卫生组织|(?<![a-z])who(?![a-z])|塞麦尔维斯|提出|发起|制定|发布/,
  },
  {
    intent: 'when',
    asks: /哪年|哪一年|几几年|什么时候(提出|开始|发布|实施|施行|颁布|有的)|何时(提出|开始|发布|实施)|年份|哪个年代/,
    answers: /\d{4}\s*年|\d{1,2}月\d{1,2}日/,
  },
  {
    intent: 'duration',
    // How long an act lasts; a bottle's shelf life ("手消开封后能用多久") is no act, and how
    // often ("培训多久一次") is no length.
    asks: /^(?!.*(?:有效期|保质期|开封|保存|存放|过期|(?:多久|多长时间)[^，。,？?]{0,3}一次|隔多久|每隔|频率)).*(?:多久|多长时间|多长|几分钟|几秒|多少秒|多少分钟|时长|时间(要求|多少|够)|搓多少下|洗多少下)/,
    answers: /\d+\s*(?:到|至|-|～|~)?\s*\d*\s*(?:秒|分钟)|[一二三四五六七八九十]+(?:秒|分钟)/,
  },
  {
    intent: 'amount',
    asks: /多少量|用量|挤多少|挤几下|按几下|几泵|多少(?:毫升|ml)|几(?:毫升|ml)|取多少|倒多少|用多少(?!钱|次)|一次多少/,
    answers: /\d+\s*(?:毫升|ml)|一满掌|满掌|一掌心|一掌|用量/,
  },
  {
    intent: 'count',
    // How many moments, times, steps or kinds: a number of things, not of seconds.
    asks: /几个(?!月)|几次|几遍|几步|几种|几类|几项|多少个|多少次|多少种|多少步/,
    answers: /[一二两三四五六七八九十\d]+\s*(?:个|次|遍|步|种|类|项|条)(?![秒分])/,
  },
  {
    intent: 'where',
    asks: /(?:放|摆|挂|装|设|配)(?:在)?(?:哪|什么地方|什么位置|何处)|位置|(?:哪里|哪儿|哪)(?:放|摆|挂|装)/,
    // The places themselves: "放在" alone also says where a thing does not go.
    answers: /伸手可及|随手可及|床旁|床尾|床边|诊疗地点|随身|治疗车上|入口|门口/,
    frame: /^(?:放|摆|挂|装|安)(?:在|到|哪|放|置|哪里|哪儿)?$/,
  },
  {
    intent: 'posture',
    asks: /怎么摆|如何摆|摆成什么|摆什么姿势|姿势|(?:手|双手)[^，。,？?]{0,4}(?:怎么|如何)(?:放|举|拿|摆|抬)|举多高|抬多高|朝上|朝下|往哪(?:流|冲|淌)|从哪(?:往|到|向)哪|从哪流|哪边流|流到哪|流向哪|(?:水|流)[^，。,？?]{0,3}方向|哪个方向|高于|低于/,
    answers: /高于|低于|朝上|向上|举|抬|胸前|腰部?以上|从指尖|向肘|流向|流下|方向/,
  },
  {
    intent: 'order',
    asks: /顺序|先后|先.{0,8}还是.{0,8}(?:先|后)|哪个先|先.{0,6}再.{0,6}(?:还是|吗|对吗)|第一步|哪一步/,
    answers: /先[^。；]{0,14}(?:再|后|然后)|顺序|依次|之后再|然后/,
  },
];

/** The kinds of answer a question asks for, in the order of the rules. */
export function intentsOf(question: string): Intent[] {
  return rules.filter((rule) => rule.asks.test(question)).map((rule) => rule.intent);
}

/** A word that only says what kind of answer is asked ("多久", "区别"), not what about. */
export function isAskingWord(word: string): boolean {
  return (
    isComparisonWord(word) ||
    rules.some((rule) => rule.asks.test(word) || rule.frame?.test(word) === true)
  );
}

/** Whether a sentence gives the kind of answer asked for. */
export function answersIntent(sentence: string, intents: readonly Intent[]): boolean {
  const lower = sentence.toLowerCase();
  return rules.some((rule) => intents.includes(rule.intent) && rule.answers.test(lower));
}

// "A和B有什么区别", "A跟B哪个好", "A还是B": the two sides are what comes before the joining
// word and what comes after it, up to the word that asks for the comparison.
const comparisonAsk =
  /(区别|不同|不一样|差别|差异|区分|怎么分|如何分|分清|分不清|哪个好|哪个更|哪种好|哪种更|哪个效果|一样吗|一回事|对比|比较|相比)/;
const joiner = /和|跟|与|同|及|还是|vs\.?|对比|比/;
const substitution =
  /^(.+?)(?:能不能|可不可以|能|可以|就能|就可以)?(?:完全)?(?:代替|替代|顶替|取代|替换)(?:掉)?(.+?)(?:吗|么|不|？|\?|$)/;

/** A word that asks for a comparison ("区别", "区分"), as the tokenizer cuts it. */
export function isComparisonWord(word: string): boolean {
  return comparisonWords.has(word);
}

const comparisonWords = new Set(
  '区别 不同 不一样 差别 差异 区分 分清 分不清 对比 比较 相比 一回事'.split(' '),
);

/**
 * The two things a question compares, as text, or undefined when it compares nothing. The
 * caller cuts each side into words.
 */
export function comparedSides(question: string): readonly [string, string] | undefined {
  // "手消能完全代替洗手吗": whether one thing stands in for another compares the two.
  const standIn = substitution.exec(question);
  if (standIn !== null) {
    const [, left = '', right = ''] = standIn;
    const a = left.replace(/^.*[，。,？?]/, '').trim();
    const b = right.trim();
    if (a !== '' && b !== '') return [a, b];
  }
  const ask = comparisonAsk.exec(question);
  if (ask === null) return undefined;
  const before = question.slice(0, ask.index);
  const join = joiner.exec(before);
  if (join === null) return undefined;
  const left = before.slice(0, join.index).replace(/^.*[，。,？?]/, '');
  const right = before.slice(join.index + join[0].length);
  const trimmed = (side: string) =>
    side.replace(/(之间|两者|这两个|两个)?(有啥|有什么|有哪些|有|的|是)?$/, '').trim();
  const [a, b] = [trimmed(left), trimmed(right)];
  return a === '' || b === '' ? undefined : [a, b];
}
