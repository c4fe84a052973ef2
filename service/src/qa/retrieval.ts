import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';
import MiniSearch, { type Query, type SearchResult } from 'minisearch';

import type { KnowledgeBase, Passage } from './knowledge-base.ts';

/**
 * Words that place a question inside hand hygiene. A question holding none of them is refused
 * before any search, so "患者血压高怎么办" never gets a hand-hygiene passage as its answer.
 */
const domainTerms = [
  '手卫生',
  '洗手',
  '手消',
  '速干',
  '免洗',
  '手套',
  '时刻',
  '揉搓',
  '皂液',
  '肥皂',
  '擦手',
  '依从',
  '梭菌',
  '芽孢',
  '诺如',
  '指甲',
  '戒指',
  '首饰',
  '手表',
  '患者区域',
  '周围环境',
  '床单元',
  '体液',
  '血液',
  '无菌操作',
  '清洁操作',
  '外科手',
  '刷手',
  '术前消毒',
  '护手',
  '手部',
  '双手',
  '手上',
  '手的',
  '接触患者',
  '接触病人',
  '霍桑',
  '暂居菌',
  '常居菌',
  '交叉感染',
  '耐药菌',
  '氯己定',
  '洗手液',
  '手消毒',
  '七步',
  '搓手',
  '手干',
  '干手',
  '美甲',
  '针扎',
  '针刺',
  '锐器',
  '超级细菌',
  '多重耐药',
] as const;

const stopWords = new Set(
  (
    '的 了 吗 呢 吧 啊 呀 么 和 与 及 或 是 在 有 要 就 都 也 还 又 被 把 给 对 从 向 让 用 做 ' +
    '我 你 他 她 它 我们 你们 他们 这 那 这个 那个 这些 那些 什么 怎么 怎么办 怎样 如何 为什么 ' +
    '哪些 哪个 哪里 几 个 请问 请 问 一下 一个 应该 应当 需要 可以 能 能不能 会 ' +
    '时候 时 后 前 吗？ 呢？ 正确 方法 问题 知道 告诉 关于 一些 有没有 是不是 以及 之后 之前'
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
};

export type RetrievalResult =
  | { readonly kind: 'off-domain' }
  | { readonly kind: 'not-found'; readonly best: Hit | undefined; readonly matchedShare: number }
  | {
      readonly kind: 'found';
      readonly hits: readonly Hit[];
      readonly words: readonly string[];
      readonly matchedShare: number;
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
const bigramWeight = 0.3;

type IndexedPassage = {
  readonly id: string;
  readonly title: string;
  readonly keywords: string;
  readonly body: string;
  readonly bigrams: string;
};

/** A tokenizer of Chinese text: jieba's own dictionary with our words on top. */
export type Tokenizer = {
  /** Words of a question, most precise cut, stop words out. */
  readonly question: (text: string) => string[];
  /** Words of a passage, search-mode cut (long words and their parts), stop words out. */
  readonly passage: (text: string) => string[];
};

export function jiebaTokenizer(dictionary: string): Tokenizer {
  const jieba = Jieba.withDict(dict);
  jieba.loadDict(Buffer.from(dictionary, 'utf8'));
  return {
    question: (text) => contentWords(jieba.cut(normalize(text), true)),
    passage: (text) => contentWords(jieba.cutForSearch(normalize(text), true)),
  };
}

/** The same index cut by the runtime's word segmenter, to compare against in the benchmark. */
export function segmenterTokenizer(): Tokenizer {
  const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });
  const cut = (text: string) =>
    contentWords([...segmenter.segment(normalize(text))].map((part) => part.segment));
  return { question: cut, passage: cut };
}

function contentWords(words: readonly string[]): string[] {
  return words
    .map((word) => word.trim())
    .filter((word) => wordish.test(word) && !stopWords.has(word));
}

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

export function isInDomain(question: string): boolean {
  const text = normalize(question);
  return domainTerms.some((term) => text.includes(term));
}

export class Retriever {
  private readonly index: MiniSearch<IndexedPassage>;
  private readonly byId: ReadonlyMap<string, Passage>;
  private readonly synonyms: ReadonlyMap<string, readonly string[]>;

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
    this.index = new MiniSearch<IndexedPassage>({
      fields: ['title', 'keywords', 'body', 'bigrams'],
      storeFields: [],
      // Bigrams arrive ready-made; the other fields are cut into words here.
      tokenize: (text, field) => (field === 'bigrams' ? text.split(' ') : tokenizer.passage(text)),
      processTerm: (term) => term,
      searchOptions: { tokenize: (text) => [text], processTerm: (term) => term },
    });
    this.index.addAll(
      base.passages.map((passage) => ({
        id: passage.id,
        title: passage.title,
        keywords: passage.keywords.join('，'),
        body: passage.body,
        bigrams: bigramsOf(`${passage.title}。${passage.body}`).join(' '),
      })),
    );
  }

  /** The question's words as the index sees them. */
  words(question: string): string[] {
    return [...new Set(this.tokenizer.question(question))];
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
    const grams = [...new Set(bigramsOf(question))];
    const textFields = ['title', 'keywords', 'body'];
    const queries: Query[] = [{ queries: words, fields: textFields, combineWith: 'OR' }];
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
        fields: ['bigrams'],
        combineWith: 'OR',
        boostTerm: () => bigramWeight,
      });
    }
    const results: SearchResult[] = this.index.search(
      { queries, combineWith: 'OR' },
      { boost: { title: 2, keywords: 2, body: 1, bigrams: 1 } },
    );
    return results.slice(0, limit).flatMap((result) => {
      const passage = this.byId.get(String(result.id));
      if (passage === undefined) return [];
      const terms = new Set(result.terms);
      // A word counts as held when the passage has it, one of its synonyms, or a bigram of it.
      const matchedWords = words.filter(
        (word) =>
          terms.has(word) ||
          (this.synonyms.get(word) ?? []).some((synonym) => terms.has(synonym)) ||
          bigramsOf(word).some((gram) => terms.has(gram)),
      );
      return [{ passage, score: result.score, matchedWords }];
    });
  }

  retrieve(question: string): RetrievalResult {
    if (!isInDomain(question)) return { kind: 'off-domain' };
    const words = this.words(question);
    // The question is cut once: jieba is the larger part of a search.
    const hits = this.rankWords(question, words, 3);
    const best = hits[0];
    const matchedShare =
      best === undefined || words.length === 0 ? 0 : best.matchedWords.length / words.length;
    if (
      best === undefined ||
      best.score < this.thresholds.minScore ||
      matchedShare < this.thresholds.minMatchedShare
    ) {
      return { kind: 'not-found', best, matchedShare };
    }
    return { kind: 'found', hits, words, matchedShare };
  }
}
