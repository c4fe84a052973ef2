/**
 * Noto Sans SC ships with the app, so Chinese renders the same on every phone and browser.
 * A custom font on Android picks no bold face by weight, so the bold face has a family name of
 * its own.
 */
export const fontFamilies = {
  regular: 'NotoSansSC',
  bold: 'NotoSansSC-Bold',
} as const;
