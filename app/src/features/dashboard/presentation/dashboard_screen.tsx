import { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';
import { DatePickerModal, registerTranslation, zh } from 'react-native-paper-dates';

import { AppButton, AppChip,AppTooltip, SectionHeader } from '@/core/components';
import { useContainer, useWatch } from '@/core/state';
import { type AppThemeData, useAppTheme } from '@/core/theme/app_theme';
import {
  dashboardDateRangeDescription,
  dashboardDateRangeKey,
} from '@/features/coachmark/domain/coachmark_keys';
import { AppShowcase } from '@/features/coachmark/presentation/app_showcase';
import { useCoachmarkTrigger } from '@/features/coachmark/presentation/use_coachmark_trigger';

import { formatDay } from '../data/dashboard_repository';
import type { DashboardScope } from '../domain/dashboard_models';
import { dashboardNotifierProvider } from '../domain/dashboard_state';
import { userRoleProvider } from '../domain/user_role';
import { AiSuggestionsCard } from './ai_suggestions_card';
import { DashboardEmptyState } from './dashboard_empty_state';
import { MomentBarChart } from './moment_bar_chart';
import { OverallRateCard } from './overall_rate_card';
import { RoleDeptList } from './role_dept_list';

registerTranslation('zh', zh);

const firstPickableDay = new Date(2020, 0, 1);
const rolesWithDepartment = ['admin', 'dept_lead'];

function endOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59);
}

interface ScopeTab {
  readonly scope: DashboardScope;
  readonly label: string;
}

function _ScopeTabs({
  theme,
  tabs,
  selected,
  onSelect,
}: {
  readonly theme: AppThemeData;
  readonly tabs: readonly ScopeTab[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}) {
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

/**
 * The dashboard tab: the selected range, the personal and (for leads and administrators) the
 * department scope, and the report as four cards.
 */
export function DashboardScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const state = useWatch(dashboardNotifierProvider);
  const role = useWatch(userRoleProvider);
  const [selectedTab, setSelectedTab] = useState(0);
  const [isPickerOpen, setPickerOpen] = useState(false);
  const [isPulling, setPulling] = useState(false);
  useCoachmarkTrigger('dashboard', true);

  // Read at call time: the holder is replaced when a session ends.
  const notifier = useCallback(
    () => container.read(dashboardNotifierProvider.notifier),
    [container],
  );

  const tabs: ScopeTab[] = [{ scope: 'personal', label: '个人' }];
  if (role.kind === 'data' && rolesWithDepartment.includes(role.value)) {
    tabs.push({ scope: 'department', label: '科室' });
  }

  const selectTab = (index: number) => {
    const tab = tabs[index];
    if (tab === undefined) return;
    setSelectedTab(index);
    void notifier().setScope(tab.scope);
  };
  const openPicker = () => setPickerOpen(true);
  const pullToRefresh = () => {
    setPulling(true);
    void notifier()
      .refresh()
      .finally(() => setPulling(false));
  };
  const generate = () => {
    notifier()
      .generateSuggestions()
      .catch(() => undefined);
  };

  let content;
  const report = state.report;
  if (report.kind === 'loading') {
    content = (
      <ScrollView contentContainerStyle={styles.list}>
        <OverallRateCard rate={0} compliant={0} total={0} loading />
        <AiSuggestionsCard items={[]} loading />
      </ScrollView>
    );
  } else if (report.kind === 'error') {
    content = (
      <View style={styles.center}>
        <Text variant="bodyLarge" style={{ color: theme.colors.error }}>
          发生错误
        </Text>
        <AppButton mode="text" onPress={() => void notifier().refresh()}>
          重试
        </AppButton>
      </View>
    );
  } else if (report.value.totalEvents === 0) {
    content = <DashboardEmptyState onPickRange={openPicker} />;
  } else {
    const value = report.value;
    content = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={isPulling} onRefresh={pullToRefresh} />}
      >
        <OverallRateCard
          rate={value.effectiveOverallRate}
          compliant={value.compliantEvents}
          total={value.totalEvents}
          loading={false}
        />
        <SectionHeader title="五个时刻" />
        <MomentBarChart rows={value.dimensions.moment} />
        <RoleDeptList
          roleRows={value.dimensions.role}
          deptRows={value.dimensions.dept}
          showDepartments={state.scope === 'department'}
        />
        <AiSuggestionsCard
          items={value.aiSuggestions}
          loading={state.suggestionsLoading && value.aiSuggestions.length === 0}
          onGenerate={generate}
        />
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Content title="仪表盘" />
        <AppShowcase
          showcaseKey={dashboardDateRangeKey}
          description={dashboardDateRangeDescription}
        >
          <AppTooltip message="选择日期范围">
            <Appbar.Action
              icon="calendar-range"
              onPress={openPicker}
              testID="dashboard-date-range"
            />
          </AppTooltip>
        </AppShowcase>
      </Appbar.Header>
      <_ScopeTabs
        theme={theme}
        tabs={tabs}
        selected={Math.min(selectedTab, tabs.length - 1)}
        onSelect={selectTab}
      />
      <View style={[styles.banner, { backgroundColor: theme.colors.surfaceContainerLow }]}>
        <AppChip
          icon={() => <Icon source="calendar-range" size={16} />}
          onPress={openPicker}
          testID="dashboard-date-banner"
        >
          {`从 ${formatDay(state.from)} 到 ${formatDay(state.to)}`}
        </AppChip>
      </View>
      <View style={styles.page}>{content}</View>
      <DatePickerModal
        locale="zh"
        mode="range"
        visible={isPickerOpen}
        startDate={state.from}
        endDate={state.to}
        validRange={{ startDate: firstPickableDay, endDate: endOfToday() }}
        // The picker's own Chinese texts leave these two in English.
        startLabel="开始日期"
        endLabel="结束日期"
        onDismiss={() => setPickerOpen(false)}
        onConfirm={({ startDate, endDate }) => {
          setPickerOpen(false);
          if (startDate === undefined) return;
          // A range saved with only its first day is that one day.
          void notifier().setDateRange(startDate, endDate ?? startDate);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  indicator: { alignSelf: 'stretch', height: 3, marginTop: 10 },
  banner: { alignItems: 'center', paddingVertical: 8 },
  list: { padding: 16, gap: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
});
