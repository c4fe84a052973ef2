import { useEffect, useRef, useState } from 'react';

import { useToast } from '@/core/components';
import { useListen } from '@/core/state';

import { scanNotifierProvider } from '../domain/scan_notifier';
import { ScanPhase } from '../domain/scan_state';

const successShownMs = 1000;

/**
 * Tells the user what the check-in says: each new notice as a toast, and a completed pair as the
 * success overlay for a second. Returns whether the overlay is shown.
 */
export function useScanFeedback(): boolean {
  const toast = useToast();
  const [isSuccessShown, setSuccessShown] = useState(false);
  const isMounted = useRef(true);
  const successTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      clearTimeout(successTimer.current);
    };
  }, []);

  useListen(scanNotifierProvider, (next, previous) => {
    if (!isMounted.current) return;
    if (next.notice !== undefined && next.notice !== previous?.notice) {
      toast.hide();
      toast.show(next.notice);
    }
    if (next.phase === ScanPhase.pairedCompleted && previous?.phase !== ScanPhase.pairedCompleted) {
      setSuccessShown(true);
      clearTimeout(successTimer.current);
      successTimer.current = setTimeout(() => {
        if (isMounted.current) setSuccessShown(false);
      }, successShownMs);
    }
  });

  return isSuccessShown;
}
