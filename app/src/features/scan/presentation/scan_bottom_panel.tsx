import { StyleSheet, View } from 'react-native';

import { AppButton, StatusPill, StatusVariant } from '@/core/components';
import { useAppTheme } from '@/core/theme/app_theme';
import { withOpacity } from '@/core/theme/with_opacity';

import { ScanPhase, ScanState } from '../domain/scan_state';

const phaseVariant: Readonly<Record<ScanPhase, StatusVariant>> = {
  idle: StatusVariant.info,
  waitingPre: StatusVariant.info,
  waitingPost: StatusVariant.warning,
  submitting: StatusVariant.info,
  pairedCompleted: StatusVariant.success,
  error: StatusVariant.error,
};

function _getPhaseLabel(state: ScanState): string {
  switch (state.phase) {
    case ScanPhase.idle:
    case ScanPhase.error:
      return state.message;
    case ScanPhase.waitingPre:
      return '对准二维码';
    case ScanPhase.waitingPost:
      return `配对中... (${ScanState._formatRemaining(state.remainingSeconds ?? 0)})`;
    case ScanPhase.submitting:
      return '扫描中...';
    case ScanPhase.pairedCompleted:
      return '完成';
  }
}

export interface ScanBottomPanelProps {
  readonly state: ScanState;
  /** The camera could not start: the pill says so instead of asking to aim. */
  readonly isCameraFailed?: boolean;
  readonly onStart: () => void;
  readonly onCancel: () => void;
}

/** The phase as a status pill, and under it the one action the phase offers. */
export function ScanBottomPanel({
  state,
  isCameraFailed,
  onStart,
  onCancel,
}: ScanBottomPanelProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.panel} testID="scan-panel">
      <StatusPill
        label={isCameraFailed === true ? '摄像头不可用' : _getPhaseLabel(state)}
        variant={isCameraFailed === true ? StatusVariant.error : phaseVariant[state.phase]}
        testID="scan-pill"
      />
      {state.phase === ScanPhase.idle ? (
        <AppButton mode="contained" onPress={onStart}>
          开始打卡
        </AppButton>
      ) : state.phase === ScanPhase.pairedCompleted ? null : (
        <AppButton
          mode="outlined"
          onPress={onCancel}
          style={{ backgroundColor: withOpacity(theme.colors.surface, 0.8) }}
        >
          取消
        </AppButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 12 },
});
