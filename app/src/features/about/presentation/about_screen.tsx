import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, List, Portal, Text } from 'react-native-paper';

import { launchFlagsProvider } from '@/core/bootstrap/launch_flags';
import { AppButton, AppDialog, AppScaffold, SkeletonBox, useToast } from '@/core/components';
import { useGoBack } from '@/core/router/use_go_back';
import { useContainer, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';

import { appDisplayName, packageInfoProvider, versionLine } from '../domain/app_version';

const toastMs = 2000;

/** The app's name and version, its statements and licences; a long press resets the guides. */
export function AboutScreen() {
  const goBack = useGoBack('/me');
  const theme = useAppTheme();
  const container = useContainer();
  const router = useRouter();
  const toast = useToast();
  const packageInfo = useWatch(packageInfoProvider);
  const [isAigcShown, setAigcShown] = useState(false);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const _showAigcDialog = () => setAigcShown(true);

  const openLicences = async () => {
    try {
      await container.read(packageInfoProvider.future);
    } catch {
      return;
    }
    if (isMounted.current) router.push('/licenses');
  };

  // The launch decision reads the flags again only at its next rebuild, hence "restart".
  const resetGuides = async () => {
    try {
      const flags = await container.read(launchFlagsProvider.future);
      await flags.resetAll();
    } catch {
      return;
    }
    if (isMounted.current) toast.show('已重置引导，重启 app 生效', toastMs);
  };

  const _buildListTile = (title: string, onPress: () => void) => (
    <List.Item
      key={title}
      title={title}
      right={(props) => <List.Icon {...props} icon="chevron-right" />}
      onPress={onPress}
      accessibilityRole="button"
    />
  );

  const version = versionLine(packageInfo);

  return (
    <AppScaffold title="关于 Velora" onBack={goBack}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <MaterialIcons
            name="health-and-safety"
            size={64}
            color={theme.colors.primary}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
          <Text variant="titleLarge" style={styles.name}>
            {appDisplayName}
          </Text>
        </View>
        {_buildListTile('AI 生成内容声明', _showAigcDialog)}
        {_buildListTile('开源许可', () => void openLicences())}
        <List.Item
          title="ICP 备案号"
          right={() => (
            <Text
              variant="bodyMedium"
              style={[styles.trailing, { color: theme.colors.onSurfaceVariant }]}
            >
              ICP备案号待补充
            </Text>
          )}
        />
        <View style={styles.version}>
          {version === null ? (
            <SkeletonBox width={120} height={16} radius={8} />
          ) : (
            <Pressable onLongPress={() => void resetGuides()} accessibilityRole="text">
              <Text
                variant="bodySmall"
                style={{ color: theme.colors.onSurfaceVariant }}
                testID="about-version-text"
              >
                {version}
              </Text>
            </Pressable>
          )}
        </View>
      </ScrollView>
      <Portal>
        <AppDialog
          visible={isAigcShown}
          onDismiss={() => setAigcShown(false)}
          accessibilityLabel="AI 生成内容声明"
          testID="aigc-dialog"
        >
          <Dialog.Title>AI 生成内容声明</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              本应用部分内容由 AI 模型生成，仅供参考，不构成医疗建议。请以专业医务人员的判断为准。
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <AppButton onPress={() => setAigcShown(false)}>我知道了</AppButton>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  header: { alignItems: 'center', paddingVertical: 24, gap: 8 },
  name: { fontWeight: 'bold' },
  trailing: { alignSelf: 'center' },
  version: { alignItems: 'center', paddingTop: 24 },
});
