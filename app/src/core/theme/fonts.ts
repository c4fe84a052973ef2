// The bundlers pick fonts.native.ts or fonts.web.ts for `loadFonts`; the type checker reads this
// file, whose re-export stands for whichever of the two the platform gets.
export { loadFonts } from './fonts.native';

/**
 * Noto Sans SC ships with the app, so Chinese renders the same on every phone and browser.
 * A custom font on Android picks no bold face by weight, so the bold face has a family name of
 * its own.
 */
export const fontFamilies = {
  regular: 'NotoSansSC',
  bold: 'NotoSansSC-Bold',
} as const;

/** The fallbacks after the bundled family, for text drawn before the font has loaded. */
export const fontFallbacks = ['PingFangSC', 'sans-serif'] as const;

/** Makes the app's families drawable; `main` waits for it before the first screen. */
export type LoadFonts = () => Promise<void>;
