import type { PrepareLottie } from './lottie_setup';

/** The native players need no preparation. */
export const prepareLottie = (() => {}) satisfies PrepareLottie;
