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
  /** The words by their first character: a question only ever holds a few of them. */
  private readonly byFirstChar = new Map<string, string[]>();
  /** Words by their whole sound run together, for pinyin typed without characters ("xishou"). */
  private readonly bySpelling = new Map<string, string>();

  constructor(words: Iterable<string>) {
    const unique = [...new Set(words)].filter((word) => /^[\u3400-\u9fff]{2,8}$/.test(word));
    this.words = unique.sort((a, b) => b.length - a.length);
    for (const word of this.words) {
      const firstChar = [...word][0] ?? '';
      this.byFirstChar.set(firstChar, [...(this.byFirstChar.get(firstChar) ?? []), word]);
      const sounds = soundsOf(word);
      const first = sounds[0] ?? '';
      const list = this.byFirst.get(first) ?? [];
      list.push({ word, sounds });
      this.byFirst.set(first, list);
      const spelling = runTogether(sounds.join(''));
      if (!this.bySpelling.has(spelling)) this.bySpelling.set(spelling, word);
    }
  }

  /**
   * `segments`, the text cut into words, keeps a repair from starting inside a word: "一首诗" is
   * 一首 and 诗, so its 首诗 is not read as 首饰. `dictionaryCut`, the text cut by dictionary words
   * alone (no guessing of unknown words), keeps a repair from ending inside a word ("擦什么" is 擦
   * and 什么, so its 擦什 is not 擦身) and leaves a word the dictionary knows as it was typed
   * ("外壳" is a word of its own, not a typo of 外科).
   */
  repair(text: string, segments?: readonly string[], dictionaryCut?: readonly string[]): string {
    const units = unitsOf(text);
    if (units.length < 2) return text;
    const kept = this.exactSpans(text, units);
    const boundaries = boundariesOf(text, units, segments);
    const spans = spansOf(text, units, dictionaryCut);
    let out = '';
    let i = 0;
    while (i < units.length) {
      const replaced = !boundaries.has(i)
        ? undefined
        : (this.matchAt(units, kept, spans, i) ?? this.spelledAt(units, i));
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

  /** For each unit, the length of the longest word spelled right that covers it (0: none). */
  private exactSpans(text: string, units: readonly Unit[]): number[] {
    const kept = units.map(() => 0);
    const starts: number[] = [];
    let offset = 0;
    for (const unit of units) {
      starts.push(offset);
      offset += unit.text.length;
    }
    const candidates = new Set<string>();
    for (const char of text)
      for (const word of this.byFirstChar.get(char) ?? []) candidates.add(word);
    for (const word of candidates) {
      let at = text.indexOf(word);
      while (at >= 0) {
        for (let u = 0; u < units.length; u++) {
          const start = starts[u] ?? 0;
          if (start >= at && start < at + word.length)
            kept[u] = Math.max(kept[u] ?? 0, word.length);
        }
        at = text.indexOf(word, at + 1);
      }
    }
    return kept;
  }

  /**
   * A whole run of Latin letters that spells a known word of two or more characters, typed as
   * pinyin when the input method was off ("xishou" for 洗手, "shouxiaodu" for 手消毒). Short runs
   * stay as typed: they are far more often abbreviations (icu, picc) than words.
   */
  private spelledAt(
    units: readonly Unit[],
    i: number,
  ): { word: string; length: number } | undefined {
    const unit = units[i];
    if (unit === undefined || !/^[a-z]{5,}$/i.test(unit.text)) return undefined;
    const word = this.bySpelling.get(runTogether(unit.text.toLowerCase()));
    return word === undefined ? undefined : { word, length: 1 };
  }

  private matchAt(
    units: readonly Unit[],
    kept: readonly number[],
    spans: DictionarySpans,
    i: number,
  ): { word: string; length: number } | undefined {
    const first = units[i]?.sound;
    if (first === undefined) return undefined;
    for (const candidate of this.byFirst.get(first) ?? []) {
      const length = candidate.sounds.length;
      if (i + length > units.length) continue;
      if (!spans.ends.has(i + length) || spans.words.get(i) === i + length) continue;
      let sameSound = true;
      let sharedChars = 0;
      let sharedContent = 0;
      for (let k = 0; k < length; k++) {
        const unit = units[i + k];
        // A word spelled right stays, unless the candidate is a longer word around it
        // ("手消毒计" is 手消毒剂, not 手消毒 and 计).
        const isKept = (kept[i + k] ?? 0) >= length;
        if (unit === undefined || isKept || unit.sound !== candidate.sounds[k]) {
          sameSound = false;
          break;
        }
        if (unit.text === [...candidate.word][k]) {
          sharedChars++;
          if (!grammarChars.has(unit.text)) sharedContent++;
        } else if (grammarChars.has(unit.text)) {
          sameSound = false;
          break;
        }
      }
      if (sameSound && sharedContent > 0 && sharedChars < length) {
        return { word: candidate.word, length };
      }
    }
    return undefined;
  }
}

// Grammar characters are typed right far more often than they are typos, so they neither vouch
// for a repair nor are replaced by one: "床给病人" shares 给 with 传给 and sounds the same, and
// "刷手时手要抬高" holds 时手, which sounds like 湿手; measure words alike ("洗手次数", not 洗手池).
const grammarChars = new Set([
  ...'给到的了是在和与把被让向从对也就都还又要会能可以为着过得地不没吗呢时前后里上下中次遍回趟',
]);

type Unit = { readonly text: string; readonly sound: string | undefined };

/** The unit indexes where a word starts; without segments, every unit. */
function boundariesOf(
  text: string,
  units: readonly Unit[],
  segments: readonly string[] | undefined,
): Set<number> {
  const all = new Set(units.map((_, index) => index));
  all.add(units.length);
  if (segments === undefined || segments.join('') !== text) return all;
  const offsets = new Set<number>();
  let offset = 0;
  for (const segment of segments) {
    offsets.add(offset);
    offset += segment.length;
  }
  offsets.add(offset);
  const boundaries = new Set<number>();
  let at = 0;
  units.forEach((unit, index) => {
    if (offsets.has(at)) boundaries.add(index);
    at += unit.text.length;
  });
  boundaries.add(units.length);
  return boundaries;
}

type DictionarySpans = {
  /** The unit indexes where a word of the dictionary cut ends (every unit without a cut). */
  readonly ends: ReadonlySet<number>;
  /** Words of two or more Chinese characters the dictionary knows: start unit → end unit. */
  readonly words: ReadonlyMap<number, number>;
};

function spansOf(
  text: string,
  units: readonly Unit[],
  dictionaryCut: readonly string[] | undefined,
): DictionarySpans {
  const words = new Map<number, number>();
  if (dictionaryCut === undefined || dictionaryCut.join('') !== text) {
    return { ends: new Set(units.map((_, index) => index + 1)), words };
  }
  const unitAt = new Map<number, number>();
  let at = 0;
  units.forEach((unit, index) => {
    unitAt.set(at, index);
    at += unit.text.length;
  });
  unitAt.set(at, units.length);
  const ends = new Set<number>();
  let offset = 0;
  for (const segment of dictionaryCut) {
    const start = unitAt.get(offset);
    offset += segment.length;
    const end = unitAt.get(offset);
    if (end !== undefined) ends.add(end);
    if (start !== undefined && end !== undefined && /^[\u3400-\u9fff]{2,}$/.test(segment)) {
      words.set(start, end);
    }
  }
  return { ends, words };
}

function fuzzy(syllable: string): string {
  return syllable
    .toLowerCase()
    .replace(/^zh/, 'z')
    .replace(/^ch/, 'c')
    .replace(/^sh/, 's')
    .replace(/ng$/, 'n');
}

/** A run of syllables with the sounds `fuzzy` merges merged wherever they fall. */
function runTogether(letters: string): string {
  let merged = letters.replace(/zh/g, 'z').replace(/ch/g, 'c').replace(/sh/g, 's');
  for (let before = ''; before !== merged;) {
    before = merged;
    merged = merged.replace(/ng/g, 'n');
  }
  return merged;
}

// Each character is read alone, on both sides, so that a word and a typo of it are compared by
// the same readings; reading whole sentences cost more than the rest of a search.
const charSounds = new Map<string, string>();

function soundOfChar(char: string): string {
  let sound = charSounds.get(char);
  if (sound === undefined) {
    sound = fuzzy(pinyin(char, { toneType: 'none' }));
    charSounds.set(char, sound);
  }
  return sound;
}

function soundsOf(word: string): string[] {
  return [...word].map(soundOfChar);
}

/** One unit per Chinese character, one per run of Latin letters (typed pinyin), one per other. */
function unitsOf(text: string): Unit[] {
  const units: Unit[] = [];
  let latin = '';
  const flush = () => {
    if (latin !== '') units.push({ text: latin, sound: fuzzy(latin) });
    latin = '';
  };
  for (const char of text) {
    if (/[a-zA-Z]/.test(char)) {
      latin += char;
      continue;
    }
    flush();
    units.push({ text: char, sound: /[\u3400-\u9fff]/.test(char) ? soundOfChar(char) : undefined });
  }
  flush();
  return units;
}
