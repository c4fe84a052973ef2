import { AccessibilityInfo } from 'react-native';

import type { ReducedMotionSource } from './reduced_motion';

let latest = false;

/** Android answers asynchronously; `main` waits for `refresh` before the first frame. */
export const reducedMotionSource = {
  current: () => latest,
  refresh: async () => {
    latest = await AccessibilityInfo.isReduceMotionEnabled();
    return latest;
  },
  subscribe: (listener) => {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
      latest = value;
      listener(value);
    });
    return () => subscription.remove();
  },
} satisfies ReducedMotionSource;
