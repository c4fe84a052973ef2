import type { PrefetchFirstPages } from './first_pages';

/** A phone's bundle holds every page already. */
export const prefetchFirstPages = (() => {}) satisfies PrefetchFirstPages;
