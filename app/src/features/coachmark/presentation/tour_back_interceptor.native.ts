import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { TourBackInterceptor } from './tour_back_interceptor';

/**
 * Android's back button or gesture closes the tour and is reported as handled. The listener is
 * added when a tour starts: the platform asks the newest listener first, and the navigator's
 * own (which would leave the screen) was added when the app started.
 */
export const useTourBackInterceptor = ((isTourShown, isTourActive, dismiss) => {
  const latest = useRef({ isTourActive, dismiss });
  latest.current = { isTourActive, dismiss };
  useEffect(() => {
    if (!isTourShown) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!latest.current.isTourActive()) return false;
      latest.current.dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [isTourShown]);
}) satisfies TourBackInterceptor;
