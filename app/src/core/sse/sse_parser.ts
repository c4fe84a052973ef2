/** The event names of the assistant's protocol; blocks with any other name are dropped. */
export const SSE_EVENT_NAMES = ['token', 'answer', 'refusal', 'moment', 'error', 'done'] as const;

export type SseEventName = (typeof SSE_EVENT_NAMES)[number];

/** The name of a block without an "event:" line, for a parser told to keep such blocks. */
export const UNNAMED_EVENT = 'message';

/** One dispatched event block. */
export interface SseEvent {
  readonly event: SseEventName | typeof UNNAMED_EVENT;
  /** The block's data lines joined with "\n". */
  readonly data: string;
}

const _SPACE = 0x20;
const _LOWER_D = 0x64;
const _LOWER_E = 0x65;
const _LF = 0x0a;

/**
 * Turns decoded text into events, one line at a time and only when asked: text is pushed in as
 * it arrives, and `next()` processes just enough lines to produce the next event. Lines end at
 * LF, CRLF or a lone CR, also when the CR and the LF arrive in different pieces of text.
 *
 * Line ends are found with indexOf, remembering the position of the next LF and of the next CR
 * found so far, so each character is scanned at most once per kind of terminator. A pushed
 * piece is never copied: only a line that spans pieces is joined, once its end has arrived.
 */
export class SseParser {
  private _text = '';
  private _position = 0;
  private _nextLf = -1;
  private _nextCr = -1;
  // The start of a line that began in an earlier piece and has not ended yet.
  private readonly _carried: string[] = [];
  // The text so far ended in a CR: an LF at the start of the next piece belongs to it.
  private _isLfPending = false;
  private _isEnded = false;
  // A missing name is undefined, an unknown one null: that drops the block, and so does a missing
  // one unless the parser keeps unnamed blocks.
  private _name: SseEventName | null | undefined;
  private _data: string | undefined;
  private readonly _unnamed: typeof UNNAMED_EVENT | null;

  /** @param options.keepsUnnamed deliver blocks without an "event:" line as "message" events. */
  constructor(options: { readonly keepsUnnamed?: boolean } = {}) {
    this._unnamed = options.keepsUnnamed === true ? UNNAMED_EVENT : null;
  }

  /** Whether end() was called: once next() returns undefined, no event is left. */
  get isEnded(): boolean {
    return this._isEnded;
  }

  /** Adds text; call it only after next() has returned undefined. */
  push(text: string): void {
    let piece = text;
    if (this._isLfPending && piece.length > 0) {
      this._isLfPending = false;
      if (piece.charCodeAt(0) === _LF) piece = piece.slice(1);
    }
    if (this._position < this._text.length) this._carried.push(this._text.slice(this._position));
    this._text = piece;
    this._position = 0;
    this._nextLf = -1;
    this._nextCr = -1;
  }

  /**
   * Marks the end of the text. An unterminated last line is left unprocessed: no empty line
   * can follow it, so whatever it holds would only belong to a block that is dropped.
   */
  end(): void {
    this._isEnded = true;
  }

  /** The next event, or undefined when the text pushed so far holds no further event. */
  next(): SseEvent | undefined {
    const text = this._text;
    const length = text.length;
    let position = this._position;
    let lf = this._nextLf;
    let cr = this._nextCr;
    let name = this._name;
    let data = this._data;
    let event: SseEvent | undefined;
    // Only the first line of a piece can continue a carried one.
    let hasCarried = this._carried.length > 0;
    while (position < length) {
      if (lf < position) {
        lf = text.indexOf('\n', position);
        if (lf < 0) lf = length;
      }
      if (cr < position) {
        cr = text.indexOf('\r', position);
        if (cr < 0) cr = length;
      }
      let line = text;
      let start = position;
      let end: number;
      if (lf < cr) {
        end = lf;
        position = lf + 1;
      } else if (cr < length) {
        end = cr;
        if (cr + 1 === length) {
          position = length;
          this._isLfPending = true;
        } else {
          position = text.charCodeAt(cr + 1) === _LF ? cr + 2 : cr + 1;
        }
      } else {
        break;
      }
      const isCarried = hasCarried;
      if (hasCarried) {
        hasCarried = false;
        this._carried.push(text.slice(start, end));
        line = this._carried.join('');
        this._carried.length = 0;
        start = 0;
        end = line.length;
      }

      if (start === end) {
        const eventName = name === undefined ? this._unnamed : name;
        if (eventName !== null && data !== undefined) event = { event: eventName, data };
        name = undefined;
        data = undefined;
        if (event !== undefined) break;
        continue;
      }
      const first = line.charCodeAt(start);
      // Neither prefix holds a line terminator, so a match never reaches past the line's end.
      if (first === _LOWER_D && _isDataPrefix(line, start)) {
        const value = line.slice(_valueStart(line, start + 5, end), end);
        if (data === undefined && !isCarried && end === lf && text.charCodeAt(lf + 1) === _LF) {
          // The usual one-line block: its closing empty line follows at once.
          position = lf + 2;
          const eventName = name === undefined ? this._unnamed : name;
          if (eventName !== null) event = { event: eventName, data: value };
          name = undefined;
          if (event !== undefined) break;
          continue;
        }
        data = data === undefined ? value : `${data}\n${value}`;
      } else if (first === _LOWER_E && _isEventPrefix(line, start)) {
        name = _knownName(line, _valueStart(line, start + 6, end), end);
      }
      // Comments (":"), the id and retry fields and anything else are ignored.
    }
    this._position = position;
    this._nextLf = lf;
    this._nextCr = cr;
    this._name = name;
    this._data = data;
    return event;
  }
}

// Char-code comparisons: measurably faster than startsWith on this path, which runs for
// nearly every line.
function _isDataPrefix(text: string, start: number): boolean {
  return (
    text.charCodeAt(start + 1) === 0x61 && // a
    text.charCodeAt(start + 2) === 0x74 && // t
    text.charCodeAt(start + 3) === 0x61 && // a
    text.charCodeAt(start + 4) === 0x3a // :
  );
}

function _isEventPrefix(text: string, start: number): boolean {
  return (
    text.charCodeAt(start + 1) === 0x76 && // v
    text.charCodeAt(start + 2) === 0x65 && // e
    text.charCodeAt(start + 3) === 0x6e && // n
    text.charCodeAt(start + 4) === 0x74 && // t
    text.charCodeAt(start + 5) === 0x3a // :
  );
}

// The known name written in text[start, end), without cutting it out of the text.
function _knownName(text: string, start: number, end: number): SseEventName | null {
  const length = end - start;
  // "token" comes first: nearly every event of an answer is one.
  if (
    length === 5 &&
    text.charCodeAt(start) === 0x74 && // t
    text.charCodeAt(start + 1) === 0x6f && // o
    text.charCodeAt(start + 2) === 0x6b && // k
    text.charCodeAt(start + 3) === 0x65 && // e
    text.charCodeAt(start + 4) === 0x6e // n
  ) {
    return 'token';
  }
  for (const name of SSE_EVENT_NAMES) {
    if (name.length === length && text.startsWith(name, start)) return name;
  }
  return null;
}

// At most one space after the colon belongs to the syntax, not to the value.
function _valueStart(text: string, afterColon: number, end: number): number {
  return afterColon < end && text.charCodeAt(afterColon) === _SPACE ? afterColon + 1 : afterColon;
}
