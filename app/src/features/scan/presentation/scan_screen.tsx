import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/state';
import { useCoachmarkTrigger } from '@/features/coachmark/presentation/use_coachmark_trigger';

import { scanNotifierProvider } from '../domain/scan_notifier';
import { useQrScanner } from './camera/qr_scanner';
import { ScanAppBar } from './scan_app_bar';
import { ScanBottomPanel } from './scan_bottom_panel';
import { ScanCameraLayer } from './scan_camera_layer';
import { ScanSuccessOverlay } from './scan_success_overlay';
import { useScanFeedback } from './use_scan_feedback';
import { useScannerLifecycle } from './use_scanner_lifecycle';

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
  const router = useRouter();
  const [size, setSize] = useState({ width: 0, height: 0 });

  useCoachmarkTrigger('scan', true);

  // Read at call time: the holder is replaced when the provider is rebuilt.
  const notifier = useCallback(() => container.read(scanNotifierProvider.notifier), [container]);
  const { syncScannerWithState } = useScannerLifecycle(scanner, notifier);
  const isSuccessShown = useScanFeedback();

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
    void syncScannerWithState();
  }, [syncScannerWithState, notifier]);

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

  return (
    <View style={styles.page} onLayout={onLayout} testID="scan-screen">
      <ScanCameraLayer
        state={state}
        scanner={scanner}
        failure={camera.failure}
        size={size}
        onDetect={_onDetect}
      />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.panelArea}>
        <ScanBottomPanel
          state={state}
          isCameraFailed={camera.failure !== undefined}
          onStart={onStart}
          onCancel={onCancel}
        />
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
  panelArea: { position: 'absolute', left: 16, right: 16, bottom: 48 },
  appBar: { position: 'absolute', top: 0, left: 0, right: 0 },
});
