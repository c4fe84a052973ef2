import type { AnimationObject } from 'lottie-react-native';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import { AppLottie } from './lottie/app_lottie';
import { AppButton } from './themed';

const networkErrorAnimation =
  require('../../../assets/lottie/network-error.json') as AnimationObject;

export interface ErrorViewProps {
  readonly message?: string | null;
  readonly onRetry?: () => void;
}

const fallbackMessage = '发生错误';

/** A failed page or section. Its animation keeps playing even when motion is reduced. */
export function ErrorView({ message, onRetry }: ErrorViewProps) {
  const theme = useAppTheme();
  const shown = message ?? fallbackMessage;
  return (
    <View style={styles.content} accessible accessibilityLabel={shown} testID="error-view">
      <AppLottie source={networkErrorAnimation} width={120} height={120} />
      <Text variant="bodyLarge" style={[styles.message, { color: theme.colors.error }]}>
        {shown}
      </Text>
      {onRetry ? (
        <AppButton mode="contained" onPress={onRetry} style={styles.action}>
          重试
        </AppButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { textAlign: 'center', marginTop: 12 },
  action: { marginTop: 16 },
});
