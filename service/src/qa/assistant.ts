import { setTimeout as sleep } from 'node:timers/promises';

import type { ChatMessage, LanguageModel } from '../lib/language-model.ts';
import {
  answerPassages,
  type AnswerSource,
  extractiveAnswer,
  momentOf,
  NOT_FOUND_REFUSAL,
  OFF_DOMAIN_REFUSAL,
  piecesOf,
  sourcesBlock,
  sourcesOf,
} from './answer.ts';
import type { KnowledgeBase, MomentTag, Passage } from './knowledge-base.ts';
import { type Hit, Retriever } from './retrieval.ts';

export type AnswerMode = 'extractive' | 'model';

export type QaEvent =
  | { readonly event: 'moment'; readonly data: { readonly moment: MomentTag } }
  | { readonly event: 'token'; readonly data: { readonly delta: string } }
  | {
      readonly event: 'answer';
      readonly data: {
        readonly answer: string;
        readonly sources: readonly AnswerSource[];
        readonly mode: AnswerMode;
      };
    }
  | { readonly event: 'refusal'; readonly data: { readonly answer: string } };

/** Shown before the extractive answer when the model stopped partway. */
export const MODEL_INTERRUPTED_NOTE = '\n\n（智能回答中断，以下为知识库原文摘录）\n\n';

export type AssistantOptions = {
  readonly pieceDelayMs: number;
  readonly languageModel: LanguageModel | undefined;
  /** Told when the model failed and the answer fell back to the knowledge base. */
  readonly onModelFallback?: (failure: unknown) => void;
};

export function modelMessages(question: string, passages: readonly Passage[]): ChatMessage[] {
  const numbered = passages
    .map((passage, index) => `[${index + 1}] ${passage.title}\n${passage.body}`)
    .join('\n\n');
  return [
    {
      role: 'system',
      content:
        '你是医院的手卫生知识助手。只根据下面编号的资料回答问题，不要使用资料以外的知识。' +
        '用简体中文和 Markdown 作答，简洁准确，在用到资料的句子后标注编号，例如 [1]。' +
        '资料中没有答案时，直接说明知识库中没有相关内容。不要列出参考来源，系统会附上。\n\n' +
        `资料：\n${numbered}`,
    },
    { role: 'user', content: question },
  ];
}

/**
 * Answers one question from the knowledge base: a refusal, or a moment, the answer in small
 * pieces and the whole answer with its sources. With a model configured, the model writes the
 * answer from the retrieved passages; if it fails, the extractive answer takes its place.
 */
export class QaAssistant {
  readonly retriever: Retriever;

  constructor(
    readonly base: KnowledgeBase,
    private readonly options: AssistantOptions,
    retriever?: Retriever,
  ) {
    this.retriever = retriever ?? new Retriever(base);
  }

  async *answer(question: string, signal: AbortSignal): AsyncGenerator<QaEvent> {
    const result = this.retriever.retrieve(question);
    if (result.kind !== 'found') {
      const answer = result.kind === 'off-domain' ? OFF_DOMAIN_REFUSAL : NOT_FOUND_REFUSAL;
      yield { event: 'refusal', data: { answer } };
      return;
    }
    yield { event: 'moment', data: { moment: momentOf(result.hits) } };
    if (this.options.languageModel !== undefined) {
      yield* this.modelAnswer(
        this.options.languageModel,
        question,
        result.hits,
        result.words,
        signal,
      );
      return;
    }
    const { text, sources } = extractiveAnswer(this.base, result.hits, result.words);
    yield* this.pieces(text, signal);
    yield { event: 'answer', data: { answer: text, sources, mode: 'extractive' } };
  }

  private async *pieces(text: string, signal: AbortSignal): AsyncGenerator<QaEvent> {
    let isFirst = true;
    for (const delta of piecesOf(text)) {
      if (!isFirst && this.options.pieceDelayMs > 0) {
        await sleep(this.options.pieceDelayMs, undefined, { signal });
      }
      isFirst = false;
      signal.throwIfAborted();
      yield { event: 'token', data: { delta } };
    }
  }

  private async *modelAnswer(
    model: LanguageModel,
    question: string,
    hits: readonly Hit[],
    words: readonly string[],
    signal: AbortSignal,
  ): AsyncGenerator<QaEvent> {
    const passages = answerPassages(hits);
    let written = '';
    try {
      for await (const piece of model.stream(modelMessages(question, passages), { signal })) {
        written += piece;
        yield { event: 'token', data: { delta: piece } };
      }
      if (written.trim() === '') throw new Error('the model answered with no text');
    } catch (error) {
      // A cancel by the asker is not a model failure: nothing more is sent.
      signal.throwIfAborted();
      this.options.onModelFallback?.(error);
      const fallback = extractiveAnswer(this.base, hits, words);
      const text = (written === '' ? '' : MODEL_INTERRUPTED_NOTE) + fallback.text;
      yield* this.pieces(text, signal);
      yield {
        event: 'answer',
        data: { answer: written + text, sources: fallback.sources, mode: 'extractive' },
      };
      return;
    }
    const sources = sourcesOf(this.base, passages);
    const tail = sourcesBlock(sources);
    yield* this.pieces(tail, signal);
    yield { event: 'answer', data: { answer: written + tail, sources, mode: 'model' } };
  }
}
