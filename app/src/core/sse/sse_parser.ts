/** The event names of the assistant's protocol; blocks with any other name are dropped. */
export const SSE_EVENT_NAMES = ['token', 'answer', 'refusal', 'moment', 'error', 'done'] as const;

export type SseEventName = (typeof SSE_EVENT_NAMES)[number];

/** One dispatched event block. */
export interface SseEvent {
  readonly event: SseEventName;
  /** The block's data lines joined with "\n". */
  readonly data: string;
}

const _KNOWN_NAMES: ReadonlySet<string> = new Set(SSE_EVENT_NAMES);
const _SPACE = 0x20;
const _LOWER_D = 0x64;
const _LOWER_E = 0x65;
const _LF = 0x0a;

function _isKnownName(name: string): name is SseEventName {
  return _KNOWN_NAMES.has(name);
}

/**
 * Turns decoded text into events, one line at a time and only when asked: text is pushed in as
 * it arrives, and `next()` processes just enough lines to produce the next event. Lines end at
 * LF, CRLF or a lone CR, also when the CR and the LF arrive in different pieces of text.
 *
 * Line ends are found with indexOf, remembering the position of the next LF and of the next CR
 * found so far, so each character is scanned once per kind of terminator.
 */
export class SseParser {
  private _text = '';
  private _position = 0;
  private _nextLf = -1;
  private _nextCr = -1;
  // The text so far ended in a CR: an LF at the start of the next piece belongs to it.
  private _isLfPending = false;
  private _isEnded = false;
  private _name: string | undefined;
  private _data: string | undefined;

  /** Whether end() was called and every line has been processed. */
  get isFinished(): boolean {
    return this._isEnded && this._position >= this._text.length;
  }

  /** Adds text; call it only after next() has returned undefined. */
  push(text: string): void {
    let piece = text;
    if (this._isLfPending && piece.length > 0) {
      this._isLfPending = false;
      if (piece.charCodeAt(0) === _LF) piece = piece.slice(1);
    }
    // Only an unterminated line can be left over here, so the copy stays short.
    this._text =
      this._position < this._text.length ? this._text.slice(this._position) + piece : piece;
    this._position = 0;
    this._nextLf = -1;
    this._nextCr = -1;
  }

  /** Marks the end of the text: an unterminated last line still counts as a line. */
  end(): void {
    this._isEnded = true;
  }

  /** The next event, or undefined when the text pushed so far holds no further event. */
  next(): SseEvent | undefined {
    const text = this._text;
    const length = text.length;
    while (this._position < length) {
      const start = this._position;
      if (this._nextLf < start) this._nextLf = _indexOrLength(text, '\n', start);
      if (this._nextCr < start) this._nextCr = _indexOrLength(text, '\r', start);
      const lineEnd = this._nextLf < this._nextCr ? this._nextLf : this._nextCr;
      if (lineEnd === length) {
        if (!this._isEnded) return undefined;
        this._position = length;
      } else if (lineEnd === this._nextCr) {
        if (lineEnd + 1 === length) {
          this._position = length;
          this._isLfPending = true;
        } else {
          this._position = text.charCodeAt(lineEnd + 1) === _LF ? lineEnd + 2 : lineEnd + 1;
        }
      } else {
        this._position = lineEnd + 1;
      }
      const event = this._line(text, start, lineEnd);
      if (event !== undefined) return event;
    }
    return undefined;
  }

  private _line(text: string, start: number, end: number): SseEvent | undefined {
    if (start === end) return this._dispatch();
    const first = text.charCodeAt(start);
    // Neither prefix holds a line terminator, so a match never reaches past the line's end.
    if (first === _LOWER_D && text.startsWith('data:', start)) {
      const value = text.slice(_valueStart(text, start + 5, end), end);
      this._data = this._data === undefined ? value : `${this._data}\n${value}`;
    } else if (first === _LOWER_E && text.startsWith('event:', start)) {
      this._name = text.slice(_valueStart(text, start + 6, end), end);
    }
    // Comments (":"), the id and retry fields and anything else are ignored.
    return undefined;
  }

  private _dispatch(): SseEvent | undefined {
    const name = this._name;
    const data = this._data;
    this._name = undefined;
    this._data = undefined;
    if (name === undefined || data === undefined || !_isKnownName(name)) return undefined;
    return { event: name, data };
  }
}

function _indexOrLength(text: string, terminator: string, from: number): number {
  const index = text.indexOf(terminator, from);
  return index < 0 ? text.length : index;
}

// At most one space after the colon belongs to the syntax, not to the value.
function _valueStart(text: string, afterColon: number, end: number): number {
  return afterColon < end && text.charCodeAt(afterColon) === _SPACE ? afterColon + 1 : afterColon;
}
