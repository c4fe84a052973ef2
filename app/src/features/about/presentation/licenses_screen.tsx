import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, List, Portal, Searchbar, Text } from 'react-native-paper';

import { AppButton, AppDialog, AppIcon, AppScaffold, EmptyView } from '@/core/components';
import { useGoBack } from '@/core/router/use_go_back';
import { useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';

import { type ThirdPartyLicense, thirdPartyLicenses } from '../data/third_party_licenses';
import { appDisplayName, packageInfoProvider, versionName } from '../domain/app_version';

function _matches(entry: ThirdPartyLicense, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return entry.name.toLowerCase().includes(needle) || entry.license.toLowerCase().includes(needle);
}

/**
 * Licence files wrap their lines at about 80 columns; on a phone that leaves ragged lines, so
 * the lines of each paragraph are joined and the screen wraps them.
 */
function _reflow(text: string): string {
  return text
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim().replace(/\s*\n\s*/g, ' '))
    .join('\n\n');
}

/** Every third-party package in the app, searchable, each opening its licence text. */
export function LicensesScreen() {
  const goBack = useGoBack('/about');
  const theme = useAppTheme();
  const packageInfo = useWatch(packageInfoProvider);
  const [query, setQuery] = useState('');
  const [opened, setOpened] = useState<ThirdPartyLicense | null>(null);
  const shown = useMemo(() => thirdPartyLicenses.filter((e) => _matches(e, query)), [query]);

  return (
    <AppScaffold title="开源许可" onBack={goBack}>
      <FlatList
        data={shown}
        keyExtractor={(entry) => `${entry.name}@${entry.version}`}
        ListHeaderComponent={
          <View style={styles.header}>
            <View style={styles.icon}>
              <MaterialIcons name="health-and-safety" size={48} color={theme.colors.primary} />
            </View>
            <Text variant="titleMedium">{appDisplayName}</Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {versionName(packageInfo)}
            </Text>
            <Searchbar
              placeholder="搜索软件包或许可证"
              value={query}
              onChangeText={setQuery}
              icon={({ size, color }) => <AppIcon name="magnify" size={size} color={color} />}
              clearIcon={({ size, color }) => <AppIcon name="close" size={size} color={color} />}
              searchAccessibilityLabel="搜索"
              clearAccessibilityLabel="清除搜索"
              style={styles.search}
              testID="licenses-search"
            />
          </View>
        }
        ListEmptyComponent={<EmptyView message="没有找到匹配的软件包" />}
        renderItem={({ item }) => (
          <List.Item
            title={item.name}
            description={`${item.version} · ${item.license || '未声明'}`}
            onPress={() => setOpened(item)}
            accessibilityRole="button"
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
          />
        )}
        testID="licenses-list"
      />
      <Portal>
        <AppDialog
          visible={opened !== null}
          accessibilityLabel={opened ? `${opened.name} ${opened.version}` : ''}
          onDismiss={() => setOpened(null)}
          style={styles.dialog}
          testID="license-dialog"
        >
          <Dialog.Title>{opened ? `${opened.name} ${opened.version}` : ''}</Dialog.Title>
          <Dialog.ScrollArea style={styles.textArea}>
            <ScrollView>
              <Text variant="bodySmall" style={styles.licenceText}>
                {opened ? _reflow(opened.licenseText) : ''}
              </Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <AppButton onPress={() => setOpened(null)}>关闭</AppButton>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingTop: 16, paddingHorizontal: 16, gap: 4 },
  icon: { padding: 12 },
  search: { alignSelf: 'stretch', marginTop: 12, marginBottom: 8 },
  dialog: { maxHeight: '80%' },
  textArea: { paddingHorizontal: 16, maxHeight: 420 },
  licenceText: { paddingVertical: 12 },
});
