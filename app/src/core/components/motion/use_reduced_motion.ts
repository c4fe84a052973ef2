import { useEffect, useState } from 'react';

import { reducedMotionSource } from './reduced_motion';

/**
 * Whether the platform asks for animations to be reduced (Android's "remove animations", the
 * browser's `prefers-reduced-motion`). Starts from the answer prepared before the first frame,
 * then follows changes of the setting.
 */
export function useReducedMotion(): boolean {
  const [isReduced, setReduced] = useState(reducedMotionSource.current);
  useEffect(() => {
    let isMounted = true;
    const unsubscribe = reducedMotionSource.subscribe(setReduced);
    reducedMotionSource.refresh().then(
      (value) => {
        if (isMounted) setReduced(value);
      },
      // A platform that cannot tell is treated as one that allows motion.
      () => undefined,
    );
    return () => {
      isMounted = false;
      unsubscribe();
    };
  }, []);
  return isReduced;
}

/** Called by `main` before the first frame, so no screen starts an animation it must then stop. */
export async function prepareReducedMotion(): Promise<void> {
  try {
    await reducedMotionSource.refresh();
  } catch {
    // Unknown counts as motion allowed, as in the hook.
  }
}
