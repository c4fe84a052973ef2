import type { PrefetchFirstPages, PrefetchSignedInPages } from './first_pages';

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

let hasPrefetchedSignedInPages = false;

/**
 * The sign-in page loads only its own code. Once someone is signed in, the code of every other
 * page comes right after, while the network is there: on a ward computer whose network drops,
 * a tab or a quiz opened for the first time is then drawn from what is in hand instead of
 * waiting for a request that cannot be answered. A page whose code still fails to load shows
 * its error view with "重试".
 */
export const prefetchSignedInPages = (() => {
  if (hasPrefetchedSignedInPages) return;
  hasPrefetchedSignedInPages = true;
  const ignore = () => {};
  import('./routes/(tabs)/training/_layout').catch(ignore);
  import('./routes/(tabs)/training/index').catch(ignore);
  import('./routes/(tabs)/qa/_layout').catch(ignore);
  import('./routes/(tabs)/qa/index').catch(ignore);
  import('./routes/(tabs)/scan/_layout').catch(ignore);
  import('./routes/(tabs)/scan/index').catch(ignore);
  import('./routes/(tabs)/dashboard/_layout').catch(ignore);
  import('./routes/(tabs)/dashboard/index').catch(ignore);
  import('./routes/(tabs)/reminder/_layout').catch(ignore);
  import('./routes/(tabs)/reminder/index').catch(ignore);
  import('./routes/(tabs)/me/_layout').catch(ignore);
  import('./routes/(tabs)/me/index').catch(ignore);
  import('./routes/train/index').catch(ignore);
  import('./routes/train/quiz').catch(ignore);
  import('./routes/train/result').catch(ignore);
  import('./routes/about').catch(ignore);
  import('./routes/licenses').catch(ignore);
  import('./routes/change-password').catch(ignore);
  import('./routes/observe').catch(ignore);
  import('./features/reminder/data/fire_time').catch(ignore);
  import('./core/components/lottie/web_lottie_player').catch(ignore);
}) satisfies PrefetchSignedInPages;
