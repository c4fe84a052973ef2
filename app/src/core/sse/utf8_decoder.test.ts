/**
 * @jest-environment node
 */
import { FallbackUtf8Decoder, type StreamingTextDecoder } from './utf8_decoder';

// The same cases run on the platform's decoder and on ours, so ours is held to the platform's
// answers, and a phone whose decoder fails the probe decodes exactly as one whose decoder passes.
const decoders: readonly [string, () => StreamingTextDecoder][] = [
  ['the platform decoder', () => new TextDecoder('utf-8', { fatal: true })],
  ['the fallback decoder', () => new FallbackUtf8Decoder()],
];

const sample =
  'event: token\ndata: {"delta":"手卫生 5 个时刻 — 20–30 秒 ✋🏻 é ß"}\n\n€𝄞\u{10ffff}\u{fffd}';
const sampleBytes = new TextEncoder().encode(sample);

// A small seeded generator, so a failing split can be replayed.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function decodeInPieces(decoder: StreamingTextDecoder, bytes: Uint8Array, cuts: number[]): string {
  let text = '';
  let start = 0;
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    text += decoder.decode(bytes.subarray(start, cut), { stream: true });
    start = cut;
  }
  text += decoder.decode(bytes.subarray(start), { stream: true });
  return text + decoder.decode();
}

const malformed: readonly [string, readonly number[]][] = [
  ['a lone continuation byte', [0x61, 0x80]],
  ['a lead byte followed by ASCII', [0xc3, 0x28]],
  ['an overlong two-byte form', [0xc0, 0xaf]],
  ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
  ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['the lowest four-byte lead past the last code point', [0xf5, 0x80, 0x80, 0x80]],
  ['a four-byte lead in the middle of the never-valid range', [0xf6, 0x80, 0x80, 0x80]],
  ['the highest four-byte lead, before the bytes that start nothing', [0xf7, 0xbf, 0xbf, 0xbf]],
  ['a byte that never starts a sequence', [0xff]],
  ['a sequence cut off at the end', [0x61, 0xe6, 0x89]],
];

describe.each(decoders)('%s', (_name, create) => {
  it('decodes a text split at random places exactly as in one piece', () => {
    const next = random(7);
    for (let round = 0; round < 200; round++) {
      const cuts = Array.from({ length: 1 + Math.floor(next() * 8) }, () =>
        Math.floor(next() * sampleBytes.length),
      );
      expect(decodeInPieces(create(), sampleBytes, cuts)).toBe(sample);
    }
  });

  it('decodes every single-byte split of the text', () => {
    const cuts = Array.from({ length: sampleBytes.length }, (_, i) => i);
    expect(decodeInPieces(create(), sampleBytes, cuts)).toBe(sample);
  });

  it.each(malformed)('fails on %s', (_case, bytes) => {
    expect(() => create().decode(new Uint8Array(bytes))).toThrow(
      expect.objectContaining({ name: 'TypeError', code: 'ERR_ENCODING_INVALID_ENCODED_DATA' }),
    );
  });

  it.each(malformed)('fails on %s fed one byte at a time', (_case, bytes) => {
    const decoder = create();
    expect(() => {
      for (const byte of bytes) decoder.decode(new Uint8Array([byte]), { stream: true });
      decoder.decode();
    }).toThrow(expect.objectContaining({ name: 'TypeError' }));
  });

  it('drops a leading byte-order mark but keeps one inside the text', () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0xef, 0xbb, 0xbf]);
    expect(create().decode(bytes)).toBe('a\ufeff');
  });
});

/** Whether a fresh copy of the module, on a platform with this TextDecoder, uses the platform's. */
function usesPlatformDecoder(Decoder: unknown): boolean {
  const original = globalThis.TextDecoder;
  let isPlatform = false;
  jest.isolateModules(() => {
    const isolated = jest.requireActual<typeof import('./utf8_decoder')>('./utf8_decoder');
    globalThis.TextDecoder = Decoder as typeof TextDecoder;
    try {
      isPlatform = !(isolated.createStrictUtf8Decoder() instanceof isolated.FallbackUtf8Decoder);
    } finally {
      globalThis.TextDecoder = original;
    }
  });
  return isPlatform;
}

describe('the platform probe', () => {
  type Options = { readonly fatal: boolean };

  class ThrowsOnFatal {
    constructor(_label: string, options: Options) {
      if (options.fatal) throw new RangeError('fatal is not supported');
    }
    decode(): string {
      return '';
    }
  }

  // Accepts the option but replaces malformed bytes, as a lenient decoder does.
  class IgnoresFatal {
    private readonly inner = new TextDecoder('utf-8');
    decode(bytes?: Uint8Array, options?: { stream?: boolean }): string {
      return this.inner.decode(bytes, options);
    }
  }

  // Strict, but forgets the first half of a character split between calls.
  class LosesSplitCharacters {
    decode(bytes?: Uint8Array): string {
      return new TextDecoder('utf-8').decode(bytes);
    }
  }

  it.each([
    ['a decoder that throws on the fatal option', ThrowsOnFatal],
    ['a decoder that ignores the fatal option', IgnoresFatal],
    ['a decoder that loses split characters', LosesSplitCharacters],
    ['no decoder at all', undefined],
  ])('rejects %s, so the fallback is used', (_name, Decoder) => {
    expect(usesPlatformDecoder(Decoder)).toBe(false);
  });

  it('accepts a strict streaming decoder', () => {
    expect(usesPlatformDecoder(TextDecoder)).toBe(true);
  });
});
