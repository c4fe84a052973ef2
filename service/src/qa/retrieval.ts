import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';
import MiniSearch, { type Query, type SearchResult } from 'minisearch';

import { domainTerms } from './domain-lexicon.ts';
import {
  answersIntent,
  comparedSides,
  type Intent,
  intentsOf,
  isAskingWord,
  isComparisonWord,
} from './intent.ts';
import type { KnowledgeBase, Passage } from './knowledge-base.ts';
import { PinyinRepair } from './pinyin-repair.ts';
import { sentencesOf } from './sentences.ts';
import { simplified } from './simplified.ts';
import { type Reading, readQuestion } from './topic.ts';
import { canonicalWardForms } from './ward-forms.ts';

// "洗手30秒够吗", "手消15秒可以吗": a number the asker tells is checked against the passage on
// the act, not looked for in whichever passage happens to state that number.
const told = /^(?:\d+(?:\.\d+)?(?:%|秒|分钟|分|次|遍|ml|毫升)?|第[一二三四五六七八九十\d]+步)$/;
function isTold(word: string): boolean {
  return told.test(word);
}

// "普通酒精", "平时洗手", "管用吗": a modifier few passages happen to hold is not what a question
// is about.
const everydayModifiers = new Set([
  '普通',
  '一般',
  '常规',
  '平时',
  '日常',
  '平常',
  // "管用吗", "有用吗", "放哪最合适": whether a thing works or suits, said of anything.
  '合适',
  '最合适',
  '管用',
  '有用',
  '好使',
  '顶用',
]);

const stopWords = new Set(
  (
    '的 了 吗 呢 吧 啊 呀 么 和 与 及 或 是 在 有 要 就 都 也 还 又 被 把 给 对 从 向 让 用 做 ' +
    '我 你 他 她 它 我们 你们 他们 这 那 这个 那个 这些 那些 什么 怎么 怎么办 怎样 如何 为什么 ' +
    '哪些 哪个 哪里 几 个 请问 请 问 一下 一个 应该 应当 需要 可以 能 能不能 会 ' +
    '时候 时 后 前 吗？ 呢？ 正确 方法 问题 知道 告诉 关于 一些 有没有 是不是 以及 之后 之前 ' +
    '咋 咋办 咋整 咋弄 啥 嘛 呗 哈 啦 很 得 弄 不会 会不会 行不行 可以吗 行吗 算 算不算 还是 ' +
    '意思 啥意思 什么意思 理解 含义 讲 讲的 指 是指 说明 够吗 够不够 够用吗 一回事 回事 除了 还有 才对 才行 才 ' +
    '到底 非得 一定 具体 指的是 来着 到 能用 用不用 要不要 得 整 搞 哪儿 哪 最 比较 一般 一样 有啥 干嘛 干啥 啥样 咋样 往里 ' +
    // Measure words: "多少片药" counts tablets, it is not about them.
    '片 粒 颗 张 根 支 条 ' +
    // Which way: the direction asked for is in the passage's own words (从指尖向肘部).
    '往 哪边 哪头 哪面 ' +
    // Which way one goes, and jieba's time word joined to 要: grammar, not subjects.
    '出来 出去 进来 进去 回来 过来 前要 后要 时要 ' +
    // "为什么" in speech.
    '为啥 为何 干吗 ' +
    // The A-not-A question, kept whole by the dictionary: cut apart, its 不要 or 不能 matched
    // every passage that forbids something ("要不要手消毒" found "前臂不要…").
    '可不可以 需不需要 需要不需要 该不该 让不让 准不准 许不许 得不得 必不必要 ' +
    // "A而不是B": the comparison's grammar.
    '而 不是 而不是'
  ).split(' '),
);

// English grammar words, for questions asked in English or half in English. Only questions drop
// them: the passages are Chinese, and their English terms ("hand hygiene") are indexed as written.
const englishStopWords = new Set(
  (
    'a an the i me my we our you your he she it its they their is are was were be been am do ' +
    'does did doing should shall must may might can could would will need needs to of in on at ' +
    'for with by from as and or if then than so that this these those what when where which who ' +
    'why how much many long any some enough allowed ok okay right really still also just about ' +
    'before after while during between into out up off please tell there here have has had get ' +
    'take takes give go use using keep kept'
  ).split(' '),
);

const cjk = /[\u3400-\u9fff]/;
const wordish = /[\p{L}\p{N}]/u;

export function normalize(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

export type Hit = {
  readonly passage: Passage;
  readonly score: number;
  /** The question's words (not synonyms, not bigrams) that this passage holds. */
  readonly matchedWords: readonly string[];
  /** The sentence that gives the kind of answer asked for (a time, a place …), if one does. */
  readonly opening?: string;
  /** The passage on the other side of a comparison the best passage does not cover. */
  readonly isOtherSide?: boolean;
};

type InDomain = Extract<Reading, { inDomain: true }>;

export type ReadQuestion = {
  /** The question normalised, typos mended: what the search is given. */
  readonly text: string;
  readonly reading: Reading;
};

export type RetrievalResult =
  | { readonly kind: 'off-domain' }
  | {
      readonly kind: 'not-found';
      readonly best: Hit | undefined;
      readonly matchedShare: number;
      readonly reading: InDomain;
    }
  | {
      readonly kind: 'found';
      readonly hits: readonly Hit[];
      readonly words: readonly string[];
      readonly matchedShare: number;
      readonly reading: InDomain;
    };

export type RetrievalThresholds = {
  /** The best passage's score must reach this. */
  readonly minScore: number;
  /** And hold at least this share of the question's words. */
  readonly minMatchedShare: number;
};

// Tuned on the evaluation set (evaluation-set.ts, checked by evaluation.test.ts): every off-topic question refused, and the
// answering passage found for well over nine in ten staff questions.
export const defaultThresholds: RetrievalThresholds = { minScore: 20, minMatchedShare: 0.2 };

const synonymWeight = 0.4;
// A number the asker tells counts this much: it checks a passage, it does not choose one.
const toldWeight = 0.2;
const bigramWeight = 0.3;
// The ways staff ask for a passage, matched by their character pairs: colloquial wording that
// no tokenizer cuts the same way still shares most of its pairs with a question like it.
const askGramWeight = 3;
const commonWordShare = 0.15;
// A word held by at most this share of passages may be what a question is about.
const keyWordShare = 0.03;
// Deep enough that a passage held only through a rare synonym ("covid" for 冠状病毒) is still
// among those the key-word order looks at, under passages that share the question's common words.
const rerankDepth = 16;
const keyWordFloor = 0.25;
// How many passages the kind of answer asked for chooses among, and how close to the best one
// a passage must score to be chosen for holding that kind of answer.
const intentDepth = 8;
const intentFloor = 0.3;
const otherSideFloor = 0.15;
// A passage that holds both sides goes first only when it scores close to the best one.
const bothSidesFloor = 0.5;
const commonWordWeight = 0.5;
// Scores this close to the best are a tie for the question's words held.
const nearTieShare = 0.95;

type IndexedPassage = {
  readonly id: string;
  readonly title: string;
  readonly keywords: string;
  readonly asks: string;
  readonly body: string;
  readonly bigrams: string;
  readonly askGrams: string;
};

/** A tokenizer of Chinese text: jieba's own dictionary with our words on top. */
export type Tokenizer = {
  /** Words of a question, most precise cut, stop words out. */
  readonly question: (text: string) => string[];
  /** Words of a passage, search-mode cut (long words and their parts), stop words out. */
  readonly passage: (text: string) => string[];
  /** Every segment of a text, punctuation and stop words included, that join back to it. */
  readonly segments: (text: string) => string[];
  /** The same, cut by dictionary words only: a word it does not know falls into characters. */
  readonly dictionaryCut: (text: string) => string[];
};

export function jiebaTokenizer(dictionary: string): Tokenizer {
  const jieba = Jieba.withDict(dict);
  jieba.loadDict(Buffer.from(dictionary, 'utf8'));
  return {
    question: (text) =>
      contentWords(handApart(jieba.cut(normalize(text), true))).filter(
        (word) => !englishStopWords.has(word),
      ),
    passage: (text) => contentWords(jieba.cutForSearch(normalize(text), true)),
    segments: (text) => jieba.cut(text, true),
    dictionaryCut: (text) => jieba.cut(text, false),
  };
}

/** The same index cut by the runtime's word segmenter, to compare against in the benchmark. */
export function segmenterTokenizer(): Tokenizer {
  const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });
  const cut = (text: string) =>
    contentWords([...segmenter.segment(normalize(text))].map((part) => part.segment));
  const question = (text: string) => cut(text).filter((word) => !englishStopWords.has(word));
  const segments = (text: string) => [...segmenter.segment(text)].map((part) => part.segment);
  return { question, passage: cut, segments, dictionaryCut: segments };
}

// jieba reads the disposal 把 and the hand as a door handle ("把手弄干", "把手洗净") and a
// time word and the hand as one word ("手消后手要举高", "消毒时手怎么放"), so the question lost
// its 手.
const handlingVerb = /^[弄洗擦搓消泡烘晾伸举放抹涂保搞揉冲]/;
const handleOwner = /[门车柜屉窗锁]$/;

function handApart(words: readonly string[]): string[] {
  return words.map((word, index) => {
    if (word === '后手' || word === '前手' || word === '时手' || word === '在手') return '手';
    const isDisposalHand =
      word === '把手' &&
      handlingVerb.test(words[index + 1] ?? '') &&
      !handleOwner.test(words[index - 1] ?? '');
    return isDisposalHand ? '手' : word;
  });
}

/**
 * A passage's text as it is indexed. The search cut finds 手机 inside 干手机 and 烘手机, so a
 * question about phones found the hand dryer; the dryer is indexed by a name without a phone in
 * it, and the question's 干手机 reaches it through their synonym line.
 */
function indexForm(text: string): string {
  return text.replace(/[干烘]手机/g, '干手器');
}

function contentWords(words: readonly string[]): string[] {
  return words
    .map((word) => word.trim())
    .filter((word) => wordish.test(word) && !stopWords.has(word));
}

// The A-not-A frame of a yes/no question asks; its character pairs (不要, 不能, 不用) are the
// ones that passages forbid with, so they would pick a passage on something forbidden.
const aNotAQuestion =
  /要不要|用不用|能不能|可不可以|需不需要|需要不需要|是不是|算不算|行不行|会不会|该不该|让不让|准不准|许不许|得不得|有没有/g;

function bigramsOf(text: string): string[] {
  const grams: string[] = [];
  const chars = [...normalize(text)];
  for (let i = 0; i + 1 < chars.length; i++) {
    const a = chars[i] ?? '';
    const b = chars[i + 1] ?? '';
    if (cjk.test(a) && cjk.test(b)) grams.push(a + b);
  }
  return grams;
}

export class Retriever {
  private readonly index: MiniSearch<IndexedPassage>;
  private readonly byId: ReadonlyMap<string, Passage>;
  private readonly synonyms: ReadonlyMap<string, readonly string[]>;
  private readonly repair: PinyinRepair;
  /** Every word the passages hold, for telling a question about things they never mention. */
  private readonly vocabulary: Set<string>;
  /** How many passages hold each word. */
  private readonly passagesWith = new Map<string, number>();
  private readonly passageCount: number;

  /**
   * A word most passages hold ("洗手", "手卫生") says little about which one is asked for, yet
   * it matches in every field of each of them and outweighed the one rare word that did
   * ("皮炎"); such words count for less.
   */
  private readonly commonness = (term: string): number => {
    const share = (this.passagesWith.get(term) ?? 0) / this.passageCount;
    return share > commonWordShare ? commonWordWeight : 1;
  };

  constructor(
    base: KnowledgeBase,
    private readonly tokenizer: Tokenizer = jiebaTokenizer(base.dictionary),
    private readonly thresholds: RetrievalThresholds = defaultThresholds,
  ) {
    this.byId = new Map(base.passages.map((passage) => [passage.id, passage]));
    const synonyms = new Map<string, string[]>();
    for (const group of base.synonyms) {
      for (const word of group) {
        synonyms.set(word, [...(synonyms.get(word) ?? []), ...group.filter((w) => w !== word)]);
      }
    }
    this.synonyms = synonyms;
    const dictionaryWords = base.dictionary.split('\n').map((line) => line.split(' ')[0] ?? '');
    this.repair = new PinyinRepair([
      ...dictionaryWords,
      ...base.synonyms.flat(),
      ...domainTerms,
      ...base.passages.flatMap((passage) => passage.keywords),
    ]);
    this.passageCount = Math.max(1, base.passages.length);
    for (const passage of base.passages) {
      const terms = new Set(
        tokenizer.passage(
          indexForm(
            `${passage.title}。${passage.keywords.join('，')}。${passage.asks.join('。')}。${passage.body}`,
          ),
        ),
      );
      for (const term of terms) this.passagesWith.set(term, (this.passagesWith.get(term) ?? 0) + 1);
    }
    const vocabulary = new Set<string>();
    this.vocabulary = vocabulary;
    this.index = new MiniSearch<IndexedPassage>({
      fields: ['title', 'keywords', 'asks', 'body', 'bigrams', 'askGrams'],
      storeFields: [],
      // Bigrams arrive ready-made; the other fields are cut into words here.
      tokenize: (text, field) => {
        if (field === 'bigrams' || field === 'askGrams') return text.split(' ');
        const terms = tokenizer.passage(indexForm(text));
        for (const term of terms) vocabulary.add(term);
        return terms;
      },
      processTerm: (term) => term,
      searchOptions: { tokenize: (text) => [text], processTerm: (term) => term },
    });
    this.index.addAll(
      base.passages.map((passage) => ({
        id: passage.id,
        title: passage.title,
        keywords: passage.keywords.join('，'),
        asks: passage.asks.join('。'),
        body: passage.body,
        bigrams: bigramsOf(indexForm(`${passage.title}。${passage.body}`)).join(' '),
        askGrams: bigramsOf(indexForm(passage.asks.join('。'))).join(' '),
      })),
    );
  }

  /** The question's words as the index sees them. */
  words(question: string): string[] {
    return [...new Set(this.wordGroups(question).flat())];
  }

  /**
   * The question's words, each with the parts it is searched by. jieba guesses words the
   * dictionary lacks from characters that stand together ("水要从哪流" gives 水要 and 哪流,
   * "手消瓶放哪" gives 瓶放); a guess no passage holds is searched by its dictionary cut, so 水,
   * 流 and 放 still count. It stays one word in telling how much of the question a passage holds.
   */
  private wordGroups(question: string): string[][] {
    return [...new Set(this.tokenizer.question(question))]
      .map((word) => {
        if (this.isKnown(word) || [...word].length < 2) return [word];
        // A guess made of grammar alone ("哪往") is left out. A word of jieba's own dictionary
        // that no passage holds ("住院病人") is searched by the words inside it.
        const parts = contentWords(this.tokenizer.dictionaryCut(word)).filter(
          (part) => !englishStopWords.has(part),
        );
        if (parts.length !== 1 || parts[0] !== word) return parts;
        const inside = this.tokenizer.passage(word).filter((part) => part !== word);
        return inside.length === 0 ? [word] : [...new Set(inside)];
      })
      .filter((parts) => parts.length > 0);
  }

  private isKnown(word: string): boolean {
    return this.vocabulary.has(word) || this.synonyms.has(word);
  }

  /** The ranked passages for a question, with no refusal applied. */
  rank(question: string, limit = 3): Hit[] {
    return this.rankWords(question, this.words(question), limit);
  }

  private rankWords(question: string, words: string[], limit: number): Hit[] {
    if (words.length === 0) return [];
    const synonymTerms = [
      ...new Set(words.flatMap((word) => this.synonyms.get(word) ?? [])),
    ].filter((term) => !words.includes(term));
    const grams = [...new Set(bigramsOf(question.replace(aNotAQuestion, ' ')))];
    const textFields = ['title', 'keywords', 'asks', 'body'];
    // A number the asker tells and a word that only asks the kind of answer ("几种", "多久")
    // check a passage; they do not choose one.
    const isChecking = (word: string) => isTold(word) || isAskingWord(word);
    const subjects = words.filter((word) => !isChecking(word));
    const toldWords = words.filter(isChecking);
    const queries: Query[] = [
      { queries: subjects, fields: textFields, combineWith: 'OR', boostTerm: this.commonness },
    ];
    if (toldWords.length > 0) {
      queries.push({
        queries: toldWords,
        fields: textFields,
        combineWith: 'OR',
        boostTerm: () => toldWeight,
      });
    }
    if (synonymTerms.length > 0) {
      queries.push({
        queries: synonymTerms,
        fields: textFields,
        combineWith: 'OR',
        boostTerm: () => synonymWeight,
      });
    }
    if (grams.length > 0) {
      queries.push({
        queries: grams,
        fields: ['bigrams', 'askGrams'],
        combineWith: 'OR',
        boostTerm: (term) => bigramWeight * this.commonness(term),
      });
    }
    const results: SearchResult[] = this.index.search(
      { queries, combineWith: 'OR' },
      { boost: { title: 2, keywords: 2, asks: 2, body: 1, bigrams: 1, askGrams: askGramWeight } },
    );
    const hits = results.slice(0, rerankDepth).flatMap((result) => {
      const passage = this.byId.get(String(result.id));
      if (passage === undefined) return [];
      const terms = new Set(result.terms);
      // A word counts as held when the passage has it, one of its synonyms, or a bigram of it.
      // A long word held only in part ("外科洗手" by its 洗手) is not held: at least half its
      // pairs must be there.
      const isHeldByPairs = (word: string) => {
        const pairs = bigramsOf(word);
        const held = pairs.filter((gram) => terms.has(gram)).length;
        return held > 0 && held * 2 >= pairs.length;
      };
      const matchedWords = words.filter(
        (word) =>
          terms.has(word) ||
          (this.synonyms.get(word) ?? []).some((synonym) => terms.has(synonym)) ||
          isHeldByPairs(word),
      );
      return [{ passage, score: result.score, matchedWords }];
    });
    // Two passages that score the same, or nearly: the one holding more of the question's words
    // first. A passage on one term ("手消是什么意思") otherwise edged out, by a point or two, the
    // passage holding both the term and the act asked about ("摘了手套要手消吗").
    const top = Math.max(0, ...hits.map((hit) => hit.score));
    const isNearTop = (hit: Hit) => hit.score >= top * nearTieShare;
    const ordered = hits
      .map((hit, index) => ({ hit, index, score: Math.round(hit.score), near: isNearTop(hit) }))
      .sort(
        (a, b) =>
          Number(b.near) - Number(a.near) ||
          (a.near && b.near ? b.hit.matchedWords.length - a.hit.matchedWords.length : 0) ||
          b.score - a.score ||
          b.hit.matchedWords.length - a.hit.matchedWords.length ||
          a.index - b.index,
      )
      .map(({ hit }) => hit);
    return this.byKeyWord(ordered, words).slice(0, limit);
  }

  /**
   * The question's rare words are usually what it is about ("洗手洗出皮炎了" is about 皮炎):
   * passages holding more of them go before those that hold only its common words.
   */
  private byKeyWord(hits: Hit[], words: readonly string[]): Hit[] {
    const isFew = (word: string) =>
      (this.passagesWith.get(word) ?? 0) / this.passageCount <= keyWordShare;
    // One character ("叫", "跟") is grammar more often than a topic.
    const isRare = (word: string) =>
      [...word].length >= 2 && (this.passagesWith.get(word) ?? 0) > 0 && isFew(word);
    // A word few passages hold is also a key word when a synonym of it is: "一块用" is in no
    // passage, but what it means (叠加, 同时使用) is in the one that answers; "举" is
    // grammar-sized, 抬高 is not. A common word ("洗手") stays common whatever its variants.
    // "区分", "区别" ask for a comparison; what is compared is the subject.
    const rare = new Set(
      words.filter(
        (word) =>
          !isComparisonWord(word) &&
          !everydayModifiers.has(word) &&
          !isTold(word) &&
          (isRare(word) || (isFew(word) && (this.synonyms.get(word) ?? []).some(isRare))),
      ),
    );
    if (rare.size === 0) return hits;
    const held = (hit: Hit) => hit.matchedWords.filter((word) => rare.has(word)).length;
    const floor = (hits[0]?.score ?? 0) * keyWordFloor;
    // Only passages that still score a fair share of the best are moved up.
    const rank = (hit: Hit) => (hit.score >= floor ? held(hit) : 0);
    return hits
      .map((hit, index) => ({ hit, index, held: rank(hit) }))
      .sort((a, b) => b.held - a.held || a.index - b.index)
      .map(({ hit }) => hit);
  }

  /** The question as the rest of the assistant reads it: normalised, typos mended. */
  mend(question: string): string {
    const text = canonicalWardForms(simplified(normalize(question)));
    return this.repair.repair(
      text,
      this.tokenizer.segments(text),
      this.tokenizer.dictionaryCut(text),
    );
  }

  /**
   * The question as read before any search: typos mended, then its topic and any described
   * situation. This much is cheap; the search that follows is most of a question's time.
   */
  read(question: string): ReadQuestion {
    const text = this.mend(question);
    return { text, reading: readQuestion(text) };
  }

  retrieve(question: string): RetrievalResult {
    const read = this.read(question);
    return read.reading.inDomain ? this.search(read.text, read.reading) : { kind: 'off-domain' };
  }

  /** The passages for a question read in the domain; `text` is the mended question of `read`. */
  search(text: string, reading: InDomain): Exclude<RetrievalResult, { kind: 'off-domain' }> {
    // The question is cut once: jieba is the larger part of a search.
    const groups = this.wordGroups(text);
    const words = [...new Set(groups.flat())];
    const candidates = this.rankWords(text, words, intentDepth);
    const best = candidates[0];
    const held = new Set(best?.matchedWords ?? []);
    const matchedShare =
      groups.length === 0
        ? 0
        : groups.filter((parts) => parts.some((part) => held.has(part))).length / groups.length;
    // "手卫生与量子纠缠及区块链的关系": most of what is asked appears nowhere in the base.
    // A guess searched by its parts is known when one of them is ("瓶放" by 放), and so is a
    // word the best passage holds by its character pairs; a number told is no unknown subject.
    const unknown = groups.filter(
      (parts) => !parts.some((part) => this.isKnown(part) || held.has(part) || isTold(part)),
    ).length;
    const isMostlyUnknown = unknown >= 2 && unknown * 2 >= groups.length;
    if (
      best === undefined ||
      isMostlyUnknown ||
      best.score < this.thresholds.minScore ||
      matchedShare < this.thresholds.minMatchedShare
    ) {
      return { kind: 'not-found', best, matchedShare, reading };
    }
    const hits = this.forWhatIsAsked(text, words, candidates).slice(0, 3);
    return { kind: 'found', hits, words, matchedShare, reading };
  }

  /**
   * Among passages that score close, the one holding the kind of answer asked for goes first
   * ("外科手消毒时手怎么摆" wants the posture, not why the scrub matters), with that sentence
   * to open; a comparison brings a passage on each side when no one passage holds both.
   */
  private forWhatIsAsked(text: string, words: readonly string[], hits: Hit[]): Hit[] {
    const sides = comparedSides(text);
    let ranked = hits;
    const intents = intentsOf(text);
    if (intents.length > 0) ranked = this.byIntent(ranked, words, intents);
    if (sides !== undefined) ranked = this.bySides(ranked, sides);
    return ranked;
  }

  private byIntent(hits: Hit[], words: readonly string[], intents: readonly Intent[]): Hit[] {
    const floor = (hits[0]?.score ?? 0) * intentFloor;
    // What the question is about: its longer words, less those that ask the kind ("多久").
    const long = words.filter((word) => [...word].length >= 2 && !isAskingWord(word));
    const marked = hits.map((hit) => {
      if (hit.score < floor) return { hit, answers: false };
      const answering = sentencesOf(hit.passage.body).filter((sentence) =>
        answersIntent(sentence, intents),
      );
      const relevance = (sentence: string) => long.filter((word) => sentence.includes(word)).length;
      const opening = answering.sort((a, b) => relevance(b) - relevance(a))[0];
      if (opening !== undefined) return { hit: { ...hit, opening }, answers: true };
      // A title that names the kind ("…的范围和顺序") answers it with the passage as a whole.
      return { hit, answers: answersIntent(hit.passage.title, intents) };
    });
    // A passage that answers moves up past one that does not, unless that one holds more of the
    // question's words and scores higher: a passage on another subject that happens to give a
    // time or an order ("穿戴防护用品的顺序" for the scrub's order) is no answer.
    const heldLong = (hit: Hit) => hit.matchedWords.filter((word) => long.includes(word)).length;
    const ordered: { hit: Hit; answers: boolean }[] = [];
    for (const entry of marked) {
      const at = !entry.answers
        ? -1
        : ordered.findIndex(
            (other) =>
              !other.answers &&
              (heldLong(other.hit) <= heldLong(entry.hit) || other.hit.score < entry.hit.score),
          );
      if (at < 0) ordered.push(entry);
      else ordered.splice(at, 0, entry);
    }
    return ordered.map((entry) => entry.hit);
  }

  private bySides(hits: Hit[], sides: readonly [string, string]): Hit[] {
    const [best] = hits;
    if (best === undefined) return hits;
    const sideWords = sides.map((side) => {
      const own = this.tokenizer.question(side);
      return [...own, ...own.flatMap((word) => this.synonyms.get(word) ?? [])];
    });
    const covers = (hit: Hit, side: number) => {
      const text = normalize(`${hit.passage.title}${hit.passage.body}`);
      return (sideWords[side] ?? []).some((word) => text.includes(word));
    };
    const coversBoth = (hit: Hit) => covers(hit, 0) && covers(hit, 1);
    if (coversBoth(best)) return hits;
    const floor = best.score * otherSideFloor;
    const both = hits.find((hit) => hit.score >= best.score * bothSidesFloor && coversBoth(hit));
    if (both !== undefined) return [both, ...hits.filter((hit) => hit !== both)];
    const missing = covers(best, 0) ? 1 : covers(best, 1) ? 0 : undefined;
    if (missing === undefined) return hits;
    const other = hits.find((hit) => hit !== best && hit.score >= floor && covers(hit, missing));
    if (other === undefined) return hits;
    return [
      best,
      { ...other, isOtherSide: true },
      ...hits.filter((h) => h !== best && h !== other),
    ];
  }
}
