import { pinyin } from 'pinyin-pro';

/**
 * Mends homophone typos of the domain's own words ("手淘" for 手套, "留置真" for 留置针, "病du"
 * for 病毒) by comparing sounds. A pinyin input method offers the wrong character of the right
 * sound, so a span whose toneless pinyin equals a known word's, and which keeps at least one of
 * that word's characters in place, is read as that word. Initials and finals that many speakers
 * do not tell apart (zh/z, ch/c, sh/s, -ng/-n) count as the same.
 */
export class PinyinRepair {
  private readonly byFirst = new Map<string, { word: string; sounds: string[] }[]>();
  private readonly words: readonly string[];

  constructor(words: Iterable<string>) {
    const unique = [...new Set(words)].filter((word) => /^[\u3400-\u9fff]{2,8}$/.test(word));
    this.words = unique.sort((a, b) => b.length - a.length);
    for (const word of this.words) {
      const sounds = soundsOf(word);
      const first = sounds[0] ?? '';
      const list = this.byFirst.get(first) ?? [];
      list.push({ word, sounds });
      this.byFirst.set(first, list);
    }
  }

  repair(text: string): string {
    const units = unitsOf(text);
    if (units.length < 2) return text;
    const kept = this.exactSpans(text, units);
    let out = '';
    let i = 0;
    while (i < units.length) {
      const replaced = kept[i] === true ? undefined : this.matchAt(units, kept, i);
      if (replaced !== undefined) {
        out += replaced.word;
        i += replaced.length;
      } else {
        out += units[i]?.text ?? '';
        i++;
      }
    }
    return out;
  }

  /** Units inside a word already spelled right are never rewritten. */
  private exactSpans(text: string, units: readonly Unit[]): boolean[] {
    const kept = units.map(() => false);
    const starts: number[] = [];
    let offset = 0;
    for (const unit of units) {
      starts.push(offset);
      offset += unit.text.length;
    }
    for (const word of this.words) {
      let at = text.indexOf(word);
      while (at >= 0) {
        for (let u = 0; u < units.length; u++) {
          const start = starts[u] ?? 0;
          if (start >= at && start < at + word.length) kept[u] = true;
        }
        at = text.indexOf(word, at + 1);
      }
    }
    return kept;
  }

  private matchAt(
    units: readonly Unit[],
    kept: readonly boolean[],
    i: number,
  ): { word: string; length: number } | undefined {
    const first = units[i]?.sound;
    if (first === undefined) return undefined;
    for (const candidate of this.byFirst.get(first) ?? []) {
      const length = candidate.sounds.length;
      if (i + length > units.length) continue;
      let sameSound = true;
      let sharedChars = 0;
      for (let k = 0; k < length; k++) {
        const unit = units[i + k];
        if (unit === undefined || kept[i + k] === true || unit.sound !== candidate.sounds[k]) {
          sameSound = false;
          break;
        }
        if (unit.text === [...candidate.word][k]) sharedChars++;
      }
      if (sameSound && sharedChars > 0 && sharedChars < length) {
        return { word: candidate.word, length };
      }
    }
    return undefined;
  }
}

type Unit = { readonly text: string; readonly sound: string | undefined };

function fuzzy(syllable: string): string {
  return syllable
    .toLowerCase()
    .replace(/^zh/, 'z')
    .replace(/^ch/, 'c')
    .replace(/^sh/, 's')
    .replace(/ng$/, 'n');
}

function soundsOf(word: string): string[] {
  return pinyin(word, { type: 'array', toneType: 'none' }).map(fuzzy);
}

/** One unit per Chinese character, one per run of Latin letters (typed pinyin), one per other. */
function unitsOf(text: string): Unit[] {
  const chars = [...text];
  const sounds = pinyin(text, { type: 'array', toneType: 'none' });
  const aligned = sounds.length === chars.length;
  const units: Unit[] = [];
  let latin = '';
  const flush = () => {
    if (latin !== '') units.push({ text: latin, sound: fuzzy(latin) });
    latin = '';
  };
  chars.forEach((char, index) => {
    if (/[a-zA-Z]/.test(char)) {
      latin += char;
      return;
    }
    flush();
    const isHan = /[\u3400-\u9fff]/.test(char);
    units.push({ text: char, sound: isHan && aligned ? fuzzy(sounds[index] ?? '') : undefined });
  });
  flush();
  return units;
}
