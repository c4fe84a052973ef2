import { StyleSheet, View } from 'react-native';

import { AppButton, ErrorView, useReducedMotion } from '@/core/components';
import { openAppSettings, permissionSettingsHint } from '@/core/config/permission_settings_hint';
import { useAppTheme } from '@/core/theme/app_theme';

import { ScanPhase, type ScanState } from '../domain/scan_state';
import { type CameraFailure, type QrScannerController, QrScannerView } from './camera/qr_scanner';
import { ScanFrame } from './scan_frame';

function cameraFailureText(failure: CameraFailure): string {
  if (failure.kind === 'permissionDenied') {
    return `未授权摄像头\n${permissionSettingsHint('摄像头')}`;
  }
  return failure.message ?? '摄像头无法启动，请稍后重试';
}

/**
 * What lies under the panels: the camera preview, dimmed while detections do not count and
 * framed while a check-in runs, or the camera's failure on its own.
 */
export function ScanCameraLayer({
  state,
  scanner,
  failure,
  size,
  onDetect,
}: {
  readonly state: ScanState;
  readonly scanner: QrScannerController;
  readonly failure: CameraFailure | undefined;
  readonly size: { readonly width: number; readonly height: number };
  readonly onDetect: (rawValue: string) => void;
}) {
  const theme = useAppTheme();
  const isReducedMotion = useReducedMotion();
  if (failure) {
    // A failed camera leaves nothing to frame or dim: the message stands on its own.
    return (
      <View style={[styles.layer, styles.centred, { backgroundColor: theme.colors.surface }]}>
        <ErrorView message={cameraFailureText(failure)} />
        {failure.kind === 'permissionDenied' && openAppSettings !== undefined ? (
          <AppButton
            mode="contained"
            onPress={() => void openAppSettings?.()}
            style={styles.settings}
            testID="scan-open-settings"
          >
            前往设置
          </AppButton>
        ) : null}
      </View>
    );
  }
  const isDimmed = !state.scannerEnabled && state.phase !== ScanPhase.pairedCompleted;
  const isFramed = state.phase !== ScanPhase.idle && state.phase !== ScanPhase.pairedCompleted;
  return (
    <>
      <QrScannerView scanner={scanner} onDetect={onDetect} />
      {isDimmed ? <View style={[styles.layer, styles.dim]} testID="scan-dim" /> : null}
      {isFramed ? (
        <ScanFrame
          width={size.width}
          height={size.height}
          scrimColor={theme.colors.scrim || '#000000'}
          lineColor={theme.colors.primary}
          isReducedMotion={isReducedMotion}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  settings: { width: undefined, minWidth: 160 },
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.87)' },
});
