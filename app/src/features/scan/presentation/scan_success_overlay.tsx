import type { AnimationObject } from 'lottie-react-native';
import { StyleSheet, View } from 'react-native';

import { AppLottie } from '@/core/components';
import { useAppTheme } from '@/core/theme/app_theme';
import { withOpacity } from '@/core/theme/with_opacity';

const successAnimation =
  require('../../../../assets/lottie/success-checkmark.json') as AnimationObject;

/** Covers the screen for a moment while the checkmark plays once. */
export function ScanSuccessOverlay() {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.overlay,
        { backgroundColor: withOpacity(theme.colors.scrim || '#000000', 0.8) },
      ]}
      testID="scan-success-overlay"
    >
      <AppLottie source={successAnimation} loop={false} width={200} height={200} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
