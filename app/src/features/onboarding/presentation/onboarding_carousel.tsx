import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { launchFlagsProvider } from '@/core/bootstrap/launch_flags';
import { AppButton } from '@/core/components';
import { useContainer } from '@/core/state';

/**
 * The first-run page. Completing it marks onboarding as seen and reloads the first-run flags;
 * the launch orchestrator keeps showing this page until the new flags are there.
 */
export function OnboardingCarousel() {
  const container = useContainer();
  const complete = async () => {
    const flags = await container.read(launchFlagsProvider.future);
    await flags.setOnboardingV1Seen();
    container.invalidate(launchFlagsProvider);
  };
  return (
    <View style={styles.page} testID="onboarding">
      <Text variant="headlineLarge" style={styles.title}>
        欢迎使用 Velora
      </Text>
      <Text variant="bodyLarge" style={styles.body}>
        扫码记录每一次手卫生，随时查看依从率。
      </Text>
      <AppButton mode="contained" onPress={complete}>
        开始使用
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  title: { textAlign: 'center' },
  body: { textAlign: 'center', marginVertical: 24 },
});
