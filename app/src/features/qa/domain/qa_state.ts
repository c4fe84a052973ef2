export type ChatRole = 'user' | 'assistant';

/** One message of the conversation. */
export class ChatMessage {
  constructor(
    readonly id: string,
    readonly role: ChatRole,
    readonly content: string,
    readonly createdAt: Date,
    readonly momentTag?: string,
    readonly isRefusal: boolean = false,
  ) {}

  /** An omitted field keeps its value, so a moment tag once set is never unset. */
  copyWith(changes: {
    readonly content?: string;
    readonly momentTag?: string;
    readonly isRefusal?: boolean;
  }): ChatMessage {
    return new ChatMessage(
      this.id,
      this.role,
      changes.content ?? this.content,
      this.createdAt,
      changes.momentTag ?? this.momentTag,
      changes.isRefusal ?? this.isRefusal,
    );
  }
}

export class QaState {
  static readonly initial = new QaState([], false);

  constructor(
    readonly messages: readonly ChatMessage[],
    readonly isStreaming: boolean,
    /** The last error text for the user, until cleared. */
    readonly error?: string,
    /**
     * The question of a failed turn that got no answer at all: its messages are gone from the
     * conversation and it goes back to the input, until the error is cleared.
     */
    readonly returnedQuestion?: string,
  ) {}

  /** `clearError` unsets the error and the returned question, and wins over given ones. */
  copyWith(changes: {
    readonly messages?: readonly ChatMessage[];
    readonly isStreaming?: boolean;
    readonly error?: string;
    readonly returnedQuestion?: string;
    readonly clearError?: boolean;
  }): QaState {
    const isCleared = changes.clearError === true;
    return new QaState(
      changes.messages ?? this.messages,
      changes.isStreaming ?? this.isStreaming,
      isCleared ? undefined : (changes.error ?? this.error),
      isCleared ? undefined : (changes.returnedQuestion ?? this.returnedQuestion),
    );
  }
}
