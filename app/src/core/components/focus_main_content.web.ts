import type { FocusMainContent } from './focus_main_content';

const giveUpAfterMs = 3000;

function _visibleHeading(): HTMLElement | null {
  const headings = document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2');
  for (const heading of Array.from(headings)) {
    // Tab scenes kept alive in the background are hidden, not removed.
    if (heading.getClientRects().length > 0 && heading.closest('[aria-hidden="true"]') === null) {
      return heading;
    }
  }
  return null;
}

export const focusMainContent = (() => {
  const start = performance.now();
  let frame = requestAnimationFrame(function attempt(now) {
    // Someone (a dialog, the user) has taken focus meanwhile: leave it where it is.
    if (document.activeElement && document.activeElement !== document.body) return;
    const heading = _visibleHeading();
    if (!heading) {
      if (now - start < giveUpAfterMs) frame = requestAnimationFrame(attempt);
      return;
    }
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  });
  return () => cancelAnimationFrame(frame);
}) satisfies FocusMainContent;
