import * as OpenCC from 'opencc-js/t2cn';

// Staff from Hong Kong, Macao and Taiwan, and phones set to a traditional input method, type
// 護手霜 and 進病房; the base, its dictionary and every rule are written in simplified
// characters. Character-level conversion only: no regional vocabulary is swapped.
const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });

/** The text with traditional characters written as the simplified ones the base uses. */
export function simplified(text: string): string {
  return toSimplified(text);
}
