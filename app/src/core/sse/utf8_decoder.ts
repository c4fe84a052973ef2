/** The part of TextDecoder the event-stream client uses. */
export interface StreamingTextDecoder {
  /** With `stream`, bytes of a character split across calls are kept for the next call. */
  decode(bytes?: Uint8Array, options?: { readonly stream?: boolean }): string;
}

/** What a strict decoder throws on malformed input, shaped like the platform's own failure. */
export class Utf8DecodingError extends TypeError {
  readonly code = 'ERR_ENCODING_INVALID_ENCODED_DATA';

  constructor() {
    super('The encoded data was not valid for encoding utf-8');
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

type DecoderConstructor = new (
  label: string,
  options: { readonly fatal: boolean },
) => StreamingTextDecoder;

const _splitChar = [0xe6, 0x89, 0x8b]; // "手"

/**
 * Whether the platform's TextDecoder is strict and streams: some engines throw on the `fatal`
 * option, others accept it and still replace malformed bytes or lose a split character.
 */
function _probePlatformDecoder(Decoder: DecoderConstructor | undefined): boolean {
  if (Decoder === undefined) return false;
  try {
    const split = new Decoder('utf-8', { fatal: true });
    const text =
      split.decode(new Uint8Array(_splitChar.slice(0, 2)), { stream: true }) +
      split.decode(new Uint8Array(_splitChar.slice(2)), { stream: true }) +
      split.decode();
    if (text !== '手') return false;
  } catch {
    return false;
  }
  try {
    new Decoder('utf-8', { fatal: true }).decode(new Uint8Array([0x61, 0xc3, 0x28]));
    return false;
  } catch {
    return true;
  }
}

let _isPlatformSound: boolean | undefined;

/** A strict streaming UTF-8 decoder: the platform's when it passes the probe, else ours. */
export function createStrictUtf8Decoder(): StreamingTextDecoder {
  _isPlatformSound ??= _probePlatformDecoder(globalThis.TextDecoder);
  return _isPlatformSound ? new TextDecoder('utf-8', { fatal: true }) : new FallbackUtf8Decoder();
}

/**
 * Strict UTF-8 after the WHATWG Encoding decoder: shortest forms only, no surrogates, nothing
 * above U+10FFFF, an error as soon as a byte cannot continue the sequence. A leading BOM is
 * dropped, as TextDecoder does by default.
 */
export class FallbackUtf8Decoder implements StreamingTextDecoder {
  private _codePoint = 0;
  private _bytesNeeded = 0;
  private _lower = 0x80;
  private _upper = 0xbf;
  private _isStart = true;

  decode(bytes: Uint8Array = new Uint8Array(0), options?: { readonly stream?: boolean }): string {
    const units: number[] = [];
    let text = '';
    for (const byte of bytes) {
      const codePoint = this._step(byte);
      if (codePoint === undefined) continue;
      if (this._isStart) {
        this._isStart = false;
        if (codePoint === 0xfeff) continue;
      }
      if (codePoint > 0xffff) {
        const offset = codePoint - 0x10000;
        units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
      } else {
        units.push(codePoint);
      }
      if (units.length >= 4096) text += String.fromCharCode(...units.splice(0));
    }
    text += String.fromCharCode(...units);
    if (options?.stream !== true) {
      const isIncomplete = this._bytesNeeded !== 0;
      this._reset();
      this._isStart = true;
      if (isIncomplete) throw new Utf8DecodingError();
    }
    return text;
  }

  // Returns the code point a byte completes, or undefined while a sequence is still open.
  private _step(byte: number): number | undefined {
    if (this._bytesNeeded === 0) {
      if (byte <= 0x7f) return byte;
      if (byte >= 0xc2 && byte <= 0xdf) {
        this._bytesNeeded = 1;
        this._codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) this._lower = 0xa0;
        if (byte === 0xed) this._upper = 0x9f;
        this._bytesNeeded = 2;
        this._codePoint = byte & 0xf;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) this._lower = 0x90;
        if (byte === 0xf4) this._upper = 0x8f;
        this._bytesNeeded = 3;
        this._codePoint = byte & 0x7;
      } else {
        throw this._fail();
      }
      return undefined;
    }
    if (byte < this._lower || byte > this._upper) throw this._fail();
    this._lower = 0x80;
    this._upper = 0xbf;
    this._codePoint = (this._codePoint << 6) | (byte & 0x3f);
    this._bytesNeeded--;
    return this._bytesNeeded === 0 ? this._codePoint : undefined;
  }

  private _fail(): Utf8DecodingError {
    this._reset();
    return new Utf8DecodingError();
  }

  private _reset(): void {
    this._codePoint = 0;
    this._bytesNeeded = 0;
    this._lower = 0x80;
    this._upper = 0xbf;
  }
}
