import { isJsonObject } from '@/core/http/json';
import { createStrictUtf8Decoder, type StreamingTextDecoder } from '@/core/sse/utf8_decoder';

/** What a suggestion stream reports to the one who listens to it. */
export interface SuggestionStreamListener {
  /** The whole suggestion text received so far. */
  readonly onData: (text: string) => void;
  /** A failure or an "error" event; reading may go on after an "error" event. */
  readonly onError: (error: unknown) => void;
  /** The body ended. Not called after a failure of the request or the body. */
  readonly onDone: () => void;
}

/** A running suggestion stream: one listener; `cancel` stops the request and every callback. */
export interface SuggestionStream {
  listen(listener: SuggestionStreamListener): void;
  cancel(): Promise<void>;
}

/** The service's own "error" event, or a body that stopped making sense. */
export class SuggestionStreamException extends Error {
  override readonly name = 'SuggestionStreamException';
}

/** The longest pause between two chunks of the body; a slow model still sends pings meanwhile. */
export const suggestionIdleLimitMs = 30_000;

const dataPrefix = 'data: ';

/** The part of a strict streaming UTF-8 decoder the reader uses. */
export type SuggestionTextDecoder = StreamingTextDecoder;

/**
 * Reads an event-stream body line by line: strict UTF-8 across chunk boundaries, lines ending at
 * LF, CR or CRLF (also when the CR and LF arrive in different chunks), and a last line without an
 * ending still counted. Only "data: " lines carry meaning; "[DONE]" is skipped, the stream ends
 * when the body does.
 */
export class SuggestionBodyReader {
  private _text = '';
  private _line = '';
  private _afterCr = false;
  private _stopped = false;

  constructor(
    private readonly listener: SuggestionStreamListener,
    private readonly idleLimitMs = suggestionIdleLimitMs,
    private readonly createDecoder: () => SuggestionTextDecoder = createStrictUtf8Decoder,
  ) {}

  /** Stops every callback from now on. */
  stop(): void {
    this._stopped = true;
  }

  async read(body: ReadableStream<Uint8Array> | null): Promise<void> {
    if (body === null) {
      if (!this._stopped) this.listener.onDone();
      return;
    }
    const reader = body.getReader();
    const decoder = this.createDecoder();
    try {
      for (;;) {
        const { done, value } = await this._nextChunk(reader);
        if (this._stopped) return;
        if (done) break;
        this._feed(decoder.decode(value, { stream: true }));
      }
      // Throws on a character left incomplete at the end of the body.
      this._feed(decoder.decode());
      if (this._line !== '') this._handleLine(this._line);
      this._line = '';
    } catch (error: unknown) {
      reader.cancel().catch(() => undefined);
      if (!this._stopped) this.listener.onError(error);
      return;
    }
    if (!this._stopped) this.listener.onDone();
  }

  private _nextChunk(
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new SuggestionStreamException('生成建议超时，请稍后重试')),
        this.idleLimitMs,
      );
    });
    return Promise.race([reader.read(), idle]).finally(() => clearTimeout(timer));
  }

  private _feed(text: string): void {
    for (const char of text) {
      if (this._stopped) return;
      if (this._afterCr) {
        this._afterCr = false;
        if (char === '\n') continue;
      }
      if (char === '\r' || char === '\n') {
        this._afterCr = char === '\r';
        const line = this._line;
        this._line = '';
        this._handleLine(line);
      } else {
        this._line += char;
      }
    }
  }

  private _handleLine(line: string): void {
    if (!line.startsWith(dataPrefix)) return;
    const data = line.slice(dataPrefix.length);
    if (data === '[DONE]') return;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    if (!isJsonObject(value)) return;
    if (typeof value.delta === 'string') {
      this._text += value.delta;
      this.listener.onData(this._text);
    }
    if (typeof value.error === 'string' && !this._stopped) {
      this.listener.onError(new SuggestionStreamException(value.error));
    }
  }
}
