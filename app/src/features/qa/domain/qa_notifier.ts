import { signedInProvider } from '@/core/api/session';
import { notifierProvider, provider, StateNotifier } from '@/core/state';
import { randomUuidV4 } from '@/core/storage/uuid';

import {
  type QaEventSequence,
  type QaRepository,
  qaRepositoryProvider,
  QaRequestException,
} from '../data/qa_repository';
import { ChatMessage, QaState } from './qa_state';

/** Set when the stream ends without its done or error event. */
export const interruptedAnswerError = '回答意外中断，请重试';

/** Said when the service reports a failure without words of its own. */
export const failedAnswerError = '回答生成失败，请稍后重试';

/**
 * The conversation with the knowledge assistant, in memory only. One answer streams at a time;
 * every failure becomes state, and disposal (the session ended) cancels the open stream.
 */
export class QaNotifier extends StateNotifier<QaState> {
  private _open: QaEventSequence | undefined;

  constructor(
    private readonly repository: QaRepository,
    private readonly newId: () => string,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(QaState.initial);
  }

  async send(text: string): Promise<void> {
    const question = text.trim();
    if (this.state.isStreaming || question === '') return;
    const userId = this.newId();
    const assistantId = this.newId();
    const createdAt = this.now();
    this.state = this.state.copyWith({
      messages: [
        ...this.state.messages,
        new ChatMessage(userId, 'user', question, createdAt),
        new ChatMessage(assistantId, 'assistant', '', createdAt),
      ],
      isStreaming: true,
      clearError: true,
    });
    const events = this.repository.ask(question);
    this._open = events;
    try {
      for await (const event of events) {
        if (!this.mounted) return;
        switch (event.kind) {
          case 'token':
            this._appendTokenToLastAssistant(event.delta);
            break;
          case 'moment':
            this._updateLastAssistant({ momentTag: event.moment });
            break;
          case 'refusal':
            this._updateLastAssistant({ content: event.answer, isRefusal: true });
            break;
          case 'error':
            this._fail(question, event.error === '' ? failedAnswerError : event.error);
            return;
          case 'done':
            this.state = this.state.copyWith({ isStreaming: false });
            return;
          case 'answer':
            break;
        }
      }
      // Ended without done or error: the input must not stay disabled.
      this._fail(question, interruptedAnswerError);
    } catch (error) {
      // The user reads what happened; the technical cause is for the developer's console.
      console.warn('问答请求失败', error instanceof Error ? (error.cause ?? error) : error);
      this._fail(
        question,
        error instanceof QaRequestException ? error.message : '请求失败，请稍后重试',
      );
    } finally {
      // Leaving the loop by return, break or failure has already cancelled the request.
      if (this._open === events) this._open = undefined;
    }
  }

  /**
   * Ends the turn with an error. A turn that got nothing at all leaves no empty bubble behind:
   * its two messages go and the question is handed back for the input.
   */
  private _fail(question: string, error: string): void {
    const last = this.state.messages.at(-1);
    if (last?.role === 'assistant' && last.content === '' && !last.isRefusal) {
      this.state = this.state.copyWith({
        messages: this.state.messages.slice(0, -2),
        isStreaming: false,
        error,
        returnedQuestion: question,
      });
      return;
    }
    this.state = this.state.copyWith({ isStreaming: false, error });
  }

  clearError(): void {
    this.state = this.state.copyWith({ clearError: true });
  }

  override dispose(): void {
    super.dispose();
    // Nothing may arrive after the holder is gone; the request stops at once.
    void this._open?.return();
    this._open = undefined;
  }

  private _appendTokenToLastAssistant(delta: string): void {
    const last = this.state.messages.at(-1);
    if (last === undefined || last.role !== 'assistant') return;
    this._replaceLast(last.copyWith({ content: last.content + delta }));
  }

  private _updateLastAssistant(changes: {
    readonly content?: string;
    readonly momentTag?: string;
    readonly isRefusal?: boolean;
  }): void {
    const last = this.state.messages.at(-1);
    if (last === undefined || last.role !== 'assistant') return;
    this._replaceLast(last.copyWith(changes));
  }

  private _replaceLast(message: ChatMessage): void {
    this.state = this.state.copyWith({ messages: [...this.state.messages.slice(0, -1), message] });
  }
}

/** Makes the UUID version 4 of each new message. */
export const qaMessageIdProvider = provider<() => string>(
  'qaMessageIdProvider',
  () => randomUuidV4,
);

export const qaNotifierProvider = notifierProvider<QaNotifier, QaState>(
  'qaNotifierProvider',
  (ref) => {
    // A conversation ends with its session: the next person on a shared phone starts empty.
    ref.watch(signedInProvider);
    return new QaNotifier(ref.watch(qaRepositoryProvider), ref.watch(qaMessageIdProvider));
  },
);
