import type { PrefetchFirstPages } from './first_pages';

/**
 * The web build fetches each page's code on first use, and the router asks for a page only once
 * the one around it has run: the root layout, then the restoring page, then sign-in, one round
 * trip after another. Asking for all three as soon as the entry runs puts them on the wire
 * together; the router then finds them loaded.
 *
 * A failed request is left to the router: the loader forgets a failed chunk, so the router's own
 * request (and its error view with "重试") tries again instead of inheriting this failure.
 */
export const prefetchFirstPages = (() => {
  const ignore = () => {};
  import('./routes/_layout').catch(ignore);
  import('./routes/splash').catch(ignore);
  import('./routes/login').catch(ignore);
}) satisfies PrefetchFirstPages;
