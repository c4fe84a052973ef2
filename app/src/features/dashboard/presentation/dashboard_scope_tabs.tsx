import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

import type { DashboardScope } from '../domain/dashboard_models';

export interface ScopeTab {
  readonly scope: DashboardScope;
  readonly label: string;
}

/** The scope tabs under the app bar, the selected one underlined. */
export function DashboardScopeTabs({
  tabs,
  selected,
  onSelect,
}: {
  readonly tabs: readonly ScopeTab[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.tabs, { borderBottomColor: theme.colors.outlineVariant }]}
      accessibilityRole="tablist"
    >
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        const color = isSelected ? theme.colors.primary : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={tab.scope}
            onPress={() => onSelect(index)}
            style={styles.tab}
            accessibilityRole="tab"
            aria-selected={isSelected}
            testID={`dashboard-tab-${tab.scope}`}
          >
            <Text variant="titleSmall" style={{ color }}>
              {tab.label}
            </Text>
            <View
              style={[
                styles.indicator,
                { backgroundColor: isSelected ? theme.colors.primary : 'transparent' },
              ]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  indicator: { alignSelf: 'stretch', height: 3, marginTop: 10 },
});
