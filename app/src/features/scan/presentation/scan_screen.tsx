import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ErrorView, useReducedMotion, useToast } from '@/core/components';
import { useContainer, useListen, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';
import { useCoachmarkTrigger } from '@/features/coachmark/presentation/use_coachmark_trigger';

import { scanNotifierProvider } from '../domain/scan_notifier';
import { ScanPhase } from '../domain/scan_state';
import { type CameraFailure, QrScannerView, useQrScanner } from './camera/qr_scanner';
import { ScanAppBar } from './scan_app_bar';
import { ScanBottomPanel } from './scan_bottom_panel';
import { ScanFrame } from './scan_frame';
import { ScanSuccessOverlay } from './scan_success_overlay';

const successShownMs = 1000;

function cameraFailureText(failure: CameraFailure): string {
  if (failure.kind === 'permissionDenied') return '未授权摄像头\n前往设置';
  return failure.message ?? '发生错误';
}

/**
 * The scan tab: the camera preview under a framed window, the check-in's status and action at
 * the bottom, and a see-through app bar. The camera follows the check-in's scanner flag only at
 * fixed moments (the start tap, focus and the return to the foreground while the tab is shown);
 * between them it keeps running and the flag alone decides whether detections count.
 */
export function ScanScreen() {
  const container = useContainer();
  const state = useWatch(scanNotifierProvider);
  const [scanner, camera] = useQrScanner();
  const toast = useToast();
  const theme = useAppTheme();
  const router = useRouter();
  const isReducedMotion = useReducedMotion();
  const [isSuccessShown, setSuccessShown] = useState(false);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const isMounted = useRef(true);
  const isFocused = useRef(false);
  const pendingCameraOperation = useRef<Promise<void> | null>(null);
  const successTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useCoachmarkTrigger('scan', true);

  // Read at call time: the holder is replaced when the provider is rebuilt.
  const notifier = useCallback(() => container.read(scanNotifierProvider.notifier), [container]);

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

  const _syncScannerWithState = useCallback(async () => {
    await waitForCameraOperation();
    if (!isMounted.current) return;
    const isCameraOn = scanner.snapshot.isActive;
    const { scannerEnabled } = notifier().state;
    if (scannerEnabled && !isCameraOn) await runCameraOperation(() => scanner.start());
    else if (!scannerEnabled && isCameraOn) await runCameraOperation(() => scanner.stop());
  }, [notifier, runCameraOperation, scanner, waitForCameraOperation]);

  // Waits for a start in flight, so that a camera opening while the app leaves is closed too.
  const _stopScanner = useCallback(async () => {
    await waitForCameraOperation();
    if (scanner.snapshot.isActive) await runCameraOperation(() => scanner.stop());
  }, [runCameraOperation, scanner, waitForCameraOperation]);

  const toForeground = useCallback(() => {
    notifier().onAppResumed();
    void _syncScannerWithState();
  }, [_syncScannerWithState, notifier]);

  const toBackground = useCallback(() => {
    notifier().onAppBackgrounded();
    void _stopScanner();
  }, [_stopScanner, notifier]);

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
      clearTimeout(successTimer.current);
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

  const _onDetect = useCallback(
    (rawValue: string) => {
      const holder = notifier();
      if (!holder.state.scannerEnabled || rawValue === '') return;
      void holder.onQrDetected(rawValue);
    },
    [notifier],
  );

  const onStart = useCallback(() => {
    notifier().startCheckIn();
    void _syncScannerWithState();
  }, [_syncScannerWithState, notifier]);

  const onCancel = useCallback(() => notifier().cancelCheckIn(), [notifier]);

  const onBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  }, [router]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((current) =>
      current.width === width && current.height === height ? current : { width, height },
    );
  }, []);

  const scrim = theme.colors.scrim || '#000000';
  const failure = camera.failure;
  const isDimmed = !state.scannerEnabled && state.phase !== ScanPhase.pairedCompleted;
  const isFramed = state.phase !== ScanPhase.idle && state.phase !== ScanPhase.pairedCompleted;

  return (
    <View style={styles.page} onLayout={onLayout} testID="scan-screen">
      {failure ? (
        // A failed camera leaves nothing to frame or dim: the message stands on its own.
        <View style={[styles.layer, styles.centred, { backgroundColor: theme.colors.surface }]}>
          <ErrorView message={cameraFailureText(failure)} />
        </View>
      ) : (
        <>
          <QrScannerView scanner={scanner} onDetect={_onDetect} />
          {isDimmed ? <View style={[styles.layer, styles.dim]} testID="scan-dim" /> : null}
          {isFramed ? (
            <ScanFrame
              width={size.width}
              height={size.height}
              scrimColor={scrim}
              lineColor={theme.colors.primary}
              isReducedMotion={isReducedMotion}
            />
          ) : null}
        </>
      )}
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.panelArea}>
        <ScanBottomPanel state={state} onStart={onStart} onCancel={onCancel} />
      </SafeAreaView>
      {isSuccessShown ? <ScanSuccessOverlay /> : null}
      <View style={styles.appBar}>
        <ScanAppBar
          torch={camera.torch}
          onBack={onBack}
          onToggleTorch={() => scanner.toggleTorch()}
          onSwitchCamera={() => scanner.switchCamera()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  layer: { ...StyleSheet.absoluteFill },
  centred: { alignItems: 'center', justifyContent: 'center' },
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.87)' },
  panelArea: { position: 'absolute', left: 16, right: 16, bottom: 48 },
  appBar: { position: 'absolute', top: 0, left: 0, right: 0 },
});
