import { signedInProvider } from '@/core/api/session';
import { notifierProvider, provider, StateNotifier } from '@/core/state';
import { randomUuidV4 } from '@/core/storage/uuid';

import {
  type QaEventSequence,
  type QaRepository,
  qaRepositoryProvider,
} from '../data/qa_repository';
import { ChatMessage, QaState } from './qa_state';

/** Set when the stream ends without its done or error event. */
export const interruptedAnswerError = '回答意外中断，请重试';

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
            this.state = this.state.copyWith({ isStreaming: false, error: event.error });
            return;
          case 'done':
            this.state = this.state.copyWith({ isStreaming: false });
            return;
          case 'answer':
            break;
        }
      }
      // Ended without done or error: the input must not stay disabled.
      this.state = this.state.copyWith({ isStreaming: false, error: interruptedAnswerError });
    } catch (error) {
      this.state = this.state.copyWith({ isStreaming: false, error: String(error) });
    } finally {
      // Leaving the loop by return, break or failure has already cancelled the request.
      if (this._open === events) this._open = undefined;
    }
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
