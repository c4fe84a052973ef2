/** Starts loading the code of the pages every cold start draws first; it never fails. */
export type PrefetchFirstPages = () => void;

export { prefetchFirstPages } from './first_pages.native';
