/** Sentences end at the Chinese full stop, question and exclamation marks. */
export function sentencesOf(text: string): string[] {
  return (text.match(/[^。！？]+[。！？]?/g) ?? []).map((s) => s.trim()).filter((s) => s !== '');
}
