import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import type { UseHardwareBack } from './use_hardware_back';

export const useHardwareBack = ((onBack) => {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [onBack]);
}) satisfies UseHardwareBack;
