import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import type { ScanNotifier } from '../domain/scan_notifier';
import type { QrScannerController } from './camera/qr_scanner';

/**
 * Keeps the camera in step with the check-in's scanner flag at fixed moments only: focus, the
 * return to the foreground while the tab is shown, and `syncScannerWithState` (the start tap).
 * Leaving the tab or the app stops the camera; camera operations run one at a time, so a camera
 * opening while the app leaves is closed too.
 */
export function useScannerLifecycle(
  scanner: QrScannerController,
  notifier: () => ScanNotifier,
): { readonly syncScannerWithState: () => Promise<void> } {
  const isMounted = useRef(true);
  const isFocused = useRef(false);
  const pendingCameraOperation = useRef<Promise<void> | null>(null);

  const runCameraOperation = useCallback((operation: () => Promise<void>): Promise<void> => {
    const running = operation().finally(() => {
      if (pendingCameraOperation.current === running) pendingCameraOperation.current = null;
    });
    pendingCameraOperation.current = running;
    return running;
  }, []);

  const waitForCameraOperation = useCallback(async () => {
    while (pendingCameraOperation.current) await pendingCameraOperation.current;
  }, []);

  const syncScannerWithState = useCallback(async () => {
    await waitForCameraOperation();
    if (!isMounted.current) return;
    const isCameraOn = scanner.snapshot.isActive;
    const { scannerEnabled } = notifier().state;
    if (scannerEnabled && !isCameraOn) await runCameraOperation(() => scanner.start());
    else if (!scannerEnabled && isCameraOn) await runCameraOperation(() => scanner.stop());
  }, [notifier, runCameraOperation, scanner, waitForCameraOperation]);

  const stopScanner = useCallback(async () => {
    await waitForCameraOperation();
    if (scanner.snapshot.isActive) await runCameraOperation(() => scanner.stop());
  }, [runCameraOperation, scanner, waitForCameraOperation]);

  const toForeground = useCallback(() => {
    notifier().onAppResumed();
    void syncScannerWithState();
  }, [syncScannerWithState, notifier]);

  const toBackground = useCallback(() => {
    notifier().onAppBackgrounded();
    void stopScanner();
  }, [stopScanner, notifier]);

  useEffect(() => {
    isMounted.current = true;
    const subscription = AppState.addEventListener('change', (next) => {
      // Behind another tab the check-in stays paused: only coming back to the tab resumes it.
      if (next === 'active') {
        if (isFocused.current) toForeground();
      } else if (next === 'background' || next === 'inactive') toBackground();
    });
    return () => {
      isMounted.current = false;
      subscription.remove();
      void scanner.stop();
    };
  }, [scanner, toBackground, toForeground]);

  // Leaving the tab is treated like leaving the app: the camera must not run unseen.
  useFocusEffect(
    useCallback(() => {
      isFocused.current = true;
      toForeground();
      return () => {
        isFocused.current = false;
        toBackground();
      };
    }, [toBackground, toForeground]),
  );

  return { syncScannerWithState };
}
