import type { PrefetchFirstPages, PrefetchSignedInPages } from './first_pages';

/** A phone's bundle holds every page already. */
export const prefetchFirstPages = (() => {}) satisfies PrefetchFirstPages;

/** Nor is anything left to fetch once signed in. */
export const prefetchSignedInPages = (() => {}) satisfies PrefetchSignedInPages;
