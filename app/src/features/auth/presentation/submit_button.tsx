import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AnimatedPress } from '@/core/components';
import { useAppTheme } from '@/core/theme/app_theme';

export interface SubmitButtonProps {
  readonly label: string;
  readonly isBusy: boolean;
  readonly onPress: () => void;
}

/**
 * The full-width filled button of the identity forms, with press feedback. While a request
 * runs it shows a small spinner and ignores presses.
 */
export function SubmitButton({ label, isBusy, onPress }: SubmitButtonProps) {
  const theme = useAppTheme();
  return (
    <AnimatedPress
      onTap={isBusy ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: isBusy }}
    >
      <View style={[styles.face, { backgroundColor: theme.colors.primary }]}>
        {isBusy ? (
          <ActivityIndicator size={20} color="white" />
        ) : (
          <Text variant="labelLarge" style={{ color: theme.colors.onPrimary }}>
            {label}
          </Text>
        )}
      </View>
    </AnimatedPress>
  );
}

const styles = StyleSheet.create({
  face: {
    height: 48,
    width: '100%',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
