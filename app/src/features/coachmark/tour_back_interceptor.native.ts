import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { TourBackInterceptor } from './tour_back_interceptor';

/** Android's back button or gesture closes the tour and is reported as handled. */
export const useTourBackInterceptor: TourBackInterceptor = (
  _isTourShown,
  isTourActive,
  dismiss,
) => {
  const latest = useRef({ isTourActive, dismiss });
  latest.current = { isTourActive, dismiss };
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!latest.current.isTourActive()) return false;
      latest.current.dismiss();
      return true;
    });
    return () => subscription.remove();
  }, []);
};
