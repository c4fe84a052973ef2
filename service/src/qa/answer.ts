import type { KnowledgeBase, MomentTag, Passage } from './knowledge-base.ts';
import type { Hit } from './retrieval.ts';
import { sentencesOf } from './sentences.ts';

export const OFF_DOMAIN_REFUSAL =
  '抱歉，我只回答手卫生相关的问题，例如五个时刻、洗手与手消毒、手套使用和外科手消毒。';
export const NOT_FOUND_REFUSAL = '知识库中暂未找到可靠的答案，请换个问法，或咨询本院感染管理部门。';

export type AnswerSource = {
  readonly n: number;
  readonly id: string;
  readonly title: string;
  readonly reference: string;
};

export { sentencesOf };

function relevance(sentence: string, words: readonly string[]): number {
  return words.reduce((sum, word) => sum + (sentence.includes(word) ? word.length : 0), 0);
}

/**
 * The most relevant sentences of a passage in the passage's own order; with `answerFirst`, the
 * one that best answers the question goes first, so that an answer opens with what was asked.
 */
function pick(
  passage: Passage,
  words: readonly string[],
  count: number,
  answerFirst = false,
  opening?: string,
): string[] {
  const sentences = sentencesOf(passage.body);
  // The sentence that gives the kind of answer asked for (a time, a place, a posture) opens.
  const ranked = sentences
    .map((sentence, index) => ({
      sentence,
      index,
      score: sentence === opening ? Number.MAX_SAFE_INTEGER : relevance(sentence, words),
    }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, count);
  const [first, ...rest] = ranked;
  if (first === undefined) return [];
  // A sentence that leans on the one before it ("它适用于…") cannot open an answer.
  const standsAlone = !/^(它|这|其|该|此|但|而|因此|所以|同时|另外|也|并|且)/.test(first.sentence);
  const ordered =
    (answerFirst || first.sentence === opening) && standsAlone
      ? [first, ...rest.sort((a, b) => a.index - b.index)]
      : ranked.sort((a, b) => a.index - b.index);
  return ordered.map((entry) => entry.sentence);
}

function closeSentence(text: string): string {
  return /[。！？]$/.test(text) ? text : `${text}。`;
}

export function referenceOf(base: KnowledgeBase, passage: Passage): string {
  return passage.sources
    .map((source) => {
      const document = base.documents.get(source.document);
      const title = document?.title ?? source.document;
      const year = document?.year === undefined ? '' : ` (${document.year})`;
      const page = source.page === undefined ? '' : `, p. ${source.page}`;
      return `${title}${year}, ${source.section}${page}`;
    })
    .join('; ');
}

export function sourcesOf(base: KnowledgeBase, passages: readonly Passage[]): AnswerSource[] {
  return passages.map((passage, index) => ({
    n: index + 1,
    id: passage.id,
    title: passage.title,
    reference: referenceOf(base, passage),
  }));
}

/** The closing list of references that every answer ends with. */
export function sourcesBlock(sources: readonly AnswerSource[]): string {
  const lines = sources.map((source) => `[${source.n}] ${source.title}：${source.reference}`);
  return `\n\n**来源**\n\n${lines.join('\n\n')}`;
}

/** A second passage must score this share of the best one to be part of the answer. */
const secondPassageShare = 0.5;

/** The passages an answer is built from: the best one and, when it scores close, the next. */
export function answerPassages(hits: readonly Hit[]): Passage[] {
  const [best, next] = hits;
  if (best === undefined) return [];
  if (next === undefined) return [best.passage];
  // The other side of a comparison comes whatever it scores: an answer needs both sides.
  if (next.score < best.score * secondPassageShare && next.isOtherSide !== true) {
    return [best.passage];
  }
  return [best.passage, next.passage];
}

/** A sentence the assistant states before the passages, with the passage it rests on. */
export type Lead = { readonly text: string; readonly passage: Passage };

/**
 * An answer made of the knowledge base's own sentences: the best passage's most relevant ones,
 * up to two points from the next passage, each marked with its source number, then the sources.
 */
export function extractiveAnswer(
  base: KnowledgeBase,
  hits: readonly Hit[],
  words: readonly string[],
  leads: readonly Lead[] = [],
): { readonly text: string; readonly sources: AnswerSource[] } {
  const used: Passage[] = [];
  const numberOf = (passage: Passage): number => {
    const at = used.findIndex((p) => p.id === passage.id);
    if (at >= 0) return at + 1;
    used.push(passage);
    return used.length;
  };
  const stated = new Set<string>();
  let opening = '';
  for (const lead of leads) {
    opening += `${closeSentence(lead.text)}[${numberOf(lead.passage)}]`;
    for (const sentence of sentencesOf(lead.text)) stated.add(sentence);
  }
  const passages = answerPassages(hits);
  const [first, second] = passages;
  const [firstHit, secondHit] = hits;
  const paragraphs: string[] = opening === '' ? [] : [opening];
  if (first !== undefined) {
    const n = numberOf(first);
    // After rule sentences the passage explains them, in its own order.
    const sentences = pick(first, words, 3, leads.length === 0, firstHit?.opening).filter(
      (sentence) => !stated.has(sentence),
    );
    if (sentences.length > 0) paragraphs.push(`${sentences.map(closeSentence).join('')}[${n}]`);
  }
  if (second !== undefined) {
    const n = numberOf(second);
    const points = pick(second, words, 2, false, secondHit?.opening)
      .filter((sentence) => !stated.has(sentence))
      .map((sentence) => `- ${closeSentence(sentence)}[${n}]`);
    paragraphs.push(points.join('\n'));
  }
  const sources = sourcesOf(base, used);
  if (paragraphs.length === 0) return { text: '', sources };
  return { text: paragraphs.join('\n\n') + sourcesBlock(sources), sources };
}

/**
 * The best passage's moment, unless it holds less than half the score of the passages the
 * answer is built from: an answer drawn from two moments is general knowledge.
 */
export function momentOf(hits: readonly Hit[]): MomentTag {
  const used = hits.slice(0, answerPassages(hits).length);
  const best = used[0];
  if (best === undefined) return '无关';
  const total = used.reduce((sum, hit) => sum + hit.score, 0);
  const byMoment = new Map<MomentTag, number>();
  for (const hit of used) {
    byMoment.set(hit.passage.moment, (byMoment.get(hit.passage.moment) ?? 0) + hit.score);
  }
  const share = (byMoment.get(best.passage.moment) ?? 0) / total;
  return share >= 0.5 ? best.passage.moment : '无关';
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

function segmentPieces(text: string): string[] {
  const pieces: string[] = [];
  let current = '';
  let words = 0;
  for (const { segment, isWordLike } of segmenter.segment(text)) {
    current += segment;
    if (isWordLike === true) words++;
    if (words >= 2 || segment.includes('\n')) {
      pieces.push(current);
      current = '';
      words = 0;
    }
  }
  if (current !== '') pieces.push(current);
  return pieces;
}

/** A sentence with its closing mark, a run of line breaks, or a stray run of closing marks. */
const chunkPattern = /[^。！？\n]+[。！？]?|\n+|[。！？]+/g;

// Answers are built from the knowledge base's own sentences and reference lines, so the same
// chunks come back question after question; cutting each once keeps the word segmenter off the
// path of every answer. The bound only matters for texts the model writes.
const chunkCacheLimit = 20_000;
const chunkPieces = new Map<string, readonly string[]>();

function piecesOfChunk(chunk: string): readonly string[] {
  const cached = chunkPieces.get(chunk);
  if (cached !== undefined) return cached;
  const pieces = segmentPieces(chunk);
  if (chunkPieces.size >= chunkCacheLimit) chunkPieces.clear();
  chunkPieces.set(chunk, pieces);
  return pieces;
}

/**
 * Splits a text into pieces of one or two words; the pieces join back to the text exactly. A
 * piece never spans two sentences.
 */
export function piecesOf(text: string): string[] {
  const pieces: string[] = [];
  for (const [chunk] of text.matchAll(chunkPattern)) pieces.push(...piecesOfChunk(chunk));
  return pieces;
}
