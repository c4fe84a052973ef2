import type { AnimationObject } from 'lottie-react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import { AppLottie } from './lottie/app_lottie';
import { useReducedMotion } from './motion/use_reduced_motion';
import { AppButton } from './themed';

export const emptyDataAnimation =
  require('../../../assets/lottie/empty-data.json') as AnimationObject;

export interface EmptyViewProps {
  readonly message: string;
  readonly animationAsset?: AnimationObject;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/** The empty state of a list or page: an animation, a message and at most one action. */
export function EmptyView({
  message,
  animationAsset = emptyDataAnimation,
  actionLabel,
  onAction,
}: EmptyViewProps) {
  const theme = useAppTheme();
  const isReducedMotion = useReducedMotion();
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      accessible
      accessibilityLabel={message}
      testID="empty-view"
    >
      <AppLottie source={animationAsset} width={120} height={120} autoPlay={!isReducedMotion} />
      {/* Muted, but not the disabled colour: that is 38 % ink, too faint to read (2.6:1). */}
      <Text variant="bodyLarge" style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>
        {message}
      </Text>
      {actionLabel !== undefined && onAction !== undefined ? (
        <AppButton mode="contained" onPress={onAction} style={styles.action}>
          {actionLabel}
        </AppButton>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', marginTop: 12 },
  action: { marginTop: 16 },
});
