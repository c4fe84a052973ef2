/** Starts loading the code of the pages every cold start draws first; it never fails. */
export type PrefetchFirstPages = () => void;

/**
 * Starts loading the code of every other page and of the libraries they load on demand, once
 * someone has signed in; it never fails.
 */
export type PrefetchSignedInPages = () => void;

export { prefetchFirstPages, prefetchSignedInPages } from './first_pages.native';
