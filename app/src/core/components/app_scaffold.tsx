import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/app_theme';

export interface AppScaffoldProps {
  readonly title: string;
  readonly children: ReactNode;
  /** Shows the app bar's back arrow ("返回"), which calls this. */
  readonly onBack?: () => void;
}

/**
 * The app bar's back arrow. Paper's own back action draws its glyph with Paper's icon, which the
 * web renders as an image without a name, and names itself "Back"; this one draws the app's
 * decorative icon and is named 返回.
 */
export function AppBackAction({
  onPress,
  testID = 'app-bar-back',
}: {
  readonly onPress: () => void;
  readonly testID?: string;
}) {
  return (
    <Appbar.Action icon="arrow-left" onPress={onPress} accessibilityLabel="返回" testID={testID} />
  );
}

/** A page with a plain app bar; the body keeps clear of the notch and the sides. */
export function AppScaffold({ title, children, onBack }: AppScaffoldProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <StatusBar style="dark" />
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.colors.surface }}>
        {onBack === undefined ? null : <AppBackAction onPress={onBack} />}
        <Appbar.Content title={title} />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right']} style={styles.page}>
        {children}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
