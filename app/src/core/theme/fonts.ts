// The bundlers pick fonts.native.ts or fonts.web.ts; the type checker reads this file, whose
// re-export stands for whichever of the two the platform gets. Nothing else may live here: on
// each platform an import of './fonts' reaches that platform's file instead.
export { loadFonts } from './fonts.native';

/** Makes the app's families drawable; `main` waits for it before the first screen. */
export type LoadFonts = () => Promise<void>;
