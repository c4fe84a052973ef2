// The bundlers pick reload_failed_code.native.ts or reload_failed_code.web.ts; the type checker
// reads this file, whose re-export stands for whichever of the two the platform gets.
export { reloadFailedCode } from './reload_failed_code.native';

/**
 * Given the error a page failed with, starts the way back when that page's code could not be
 * fetched and answers true; answers false for any other error, which a fresh build of the page
 * may get past. A page whose code failed to load keeps failing from the loader's memory, however
 * often it is built again.
 */
export type ReloadFailedCode = (error: unknown) => boolean;
