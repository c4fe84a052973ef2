import type { ReducedMotionSource } from './reduced_motion';

const query = '(prefers-reduced-motion: reduce)';

function _mediaQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query)
    : null;
}

/** The browser answers synchronously, so even the very first render knows. */
export const reducedMotionSource = {
  current: () => _mediaQuery()?.matches ?? false,
  refresh: () => Promise.resolve(_mediaQuery()?.matches ?? false),
  subscribe: (listener) => {
    const list = _mediaQuery();
    if (!list) return () => undefined;
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  },
} satisfies ReducedMotionSource;
