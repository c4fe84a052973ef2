import { useEffect, useRef } from 'react';

import type { TourBackInterceptor } from './tour_back_interceptor';

/**
 * How many of the next history moves are ours (removing a guard entry) and must not reach the
 * router.
 */
let ownMovesPending = 0;
let isSwallowerInstalled = false;

function _installSwallower(): void {
  if (isSwallowerInstalled) return;
  isSwallowerInstalled = true;
  // A capturing listener on the window runs before the router's own, so the router never sees
  // the moves that only add or remove our guard entry.
  window.addEventListener(
    'popstate',
    (event) => {
      if (ownMovesPending === 0) return;
      ownMovesPending -= 1;
      event.stopImmediatePropagation();
    },
    { capture: true },
  );
}

/**
 * While a tour is shown, a copy of the current history entry sits on top: the browser's back
 * removes the copy (closing the tour, the page stays), and Escape closes the tour too. A tour
 * closed another way takes its copy away again.
 */
export const useTourBackInterceptor = ((isTourShown, _isTourActive, dismiss) => {
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;

  useEffect(() => {
    if (!isTourShown) return undefined;
    _installSwallower();
    window.history.pushState(window.history.state, '', window.location.href);
    let isGuardOnTop = true;
    const onPopState = (event: PopStateEvent) => {
      if (!isGuardOnTop) return;
      isGuardOnTop = false;
      event.stopImmediatePropagation();
      dismissRef.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismissRef.current();
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState, { capture: true });
      window.removeEventListener('keydown', onKeyDown);
      if (isGuardOnTop) {
        ownMovesPending += 1;
        window.history.back();
      }
    };
  }, [isTourShown]);
}) satisfies TourBackInterceptor;
