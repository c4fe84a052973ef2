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
    /** The last error text, until cleared; may be empty text, which still counts as an error. */
    readonly error?: string,
  ) {}

  /** `clearError` unsets the error and wins over a given `error`. */
  copyWith(changes: {
    readonly messages?: readonly ChatMessage[];
    readonly isStreaming?: boolean;
    readonly error?: string;
    readonly clearError?: boolean;
  }): QaState {
    return new QaState(
      changes.messages ?? this.messages,
      changes.isStreaming ?? this.isStreaming,
      changes.clearError === true ? undefined : (changes.error ?? this.error),
    );
  }
}
