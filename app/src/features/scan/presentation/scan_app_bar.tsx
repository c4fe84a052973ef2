import { Appbar } from 'react-native-paper';

import { AppTooltip } from '@/core/components';
import { useAppTheme } from '@/core/theme/app_theme';
import { withOpacity } from '@/core/theme/with_opacity';
import { scanFlashDescription, scanFlashKey } from '@/features/coachmark/domain/coachmark_keys';
import { AppShowcase } from '@/features/coachmark/presentation/app_showcase';

import type { TorchState } from './camera/qr_scanner';

export interface ScanAppBarProps {
  readonly torch: TorchState;
  readonly onBack: () => void;
  readonly onToggleTorch: () => void;
  readonly onSwitchCamera: () => void;
}

/** A see-through app bar over the camera preview: back, torch and camera switch. */
export function ScanAppBar({ torch, onBack, onToggleTorch, onSwitchCamera }: ScanAppBarProps) {
  const theme = useAppTheme();
  return (
    <Appbar.Header
      elevated={false}
      style={{ backgroundColor: withOpacity(theme.colors.surface, 0.7) }}
      testID="scan-app-bar"
    >
      <AppTooltip message="返回">
        <Appbar.BackAction onPress={onBack} />
      </AppTooltip>
      <Appbar.Content title="" />
      <AppShowcase showcaseKey={scanFlashKey} description={scanFlashDescription}>
        <AppTooltip message="切换闪光灯">
          <Appbar.Action
            icon={torch === 'on' ? 'flash' : 'flash-off'}
            disabled={torch === 'unavailable'}
            onPress={onToggleTorch}
            testID="scan-torch"
          />
        </AppTooltip>
      </AppShowcase>
      <AppTooltip message="切换摄像头">
        <Appbar.Action
          icon="camera-flip-outline"
          onPress={onSwitchCamera}
          testID="scan-switch-camera"
        />
      </AppTooltip>
    </Appbar.Header>
  );
}
