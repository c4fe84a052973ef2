import type { ReloadFailedCode } from './reload_failed_code';

/** A phone's bundle holds every page's code: nothing is fetched, nothing can fail to be. */
export const reloadFailedCode: ReloadFailedCode = () => false;
