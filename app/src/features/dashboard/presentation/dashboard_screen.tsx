import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Icon } from 'react-native-paper';

import { AppChip, AppTooltip } from '@/core/components';
import { useContainer, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';
import {
  dashboardDateRangeDescription,
  dashboardDateRangeKey,
} from '@/features/coachmark/domain/coachmark_keys';
import { AppShowcase } from '@/features/coachmark/presentation/app_showcase';
import { useCoachmarkTrigger } from '@/features/coachmark/presentation/use_coachmark_trigger';
import { mayObserve } from '@/features/observation/domain/observation_departments';

import { formatDay } from '../data/dashboard_repository';
import { dashboardNotifierProvider } from '../domain/dashboard_state';
import { mayChooseDepartment, userRoleProvider } from '../domain/user_role';
import { DashboardDeptPicker } from './dashboard_dept_picker';
import { DashboardRangePicker } from './dashboard_range_picker';
import { DashboardReportView } from './dashboard_report_view';
import { DashboardScopeTabs } from './dashboard_scope_tabs';
import { useDashboardScopes } from './use_dashboard_scopes';

/**
 * The dashboard tab: the selected range, the personal and (for leads, observers and admins) the
 * department scope, and the report as four cards.
 */
export function DashboardScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const state = useWatch(dashboardNotifierProvider);
  const [isPickerOpen, setPickerOpen] = useState(false);
  const router = useRouter();
  const role = useWatch(userRoleProvider);
  useCoachmarkTrigger('dashboard', true);

  // Read at call time: the holder is replaced when a session ends.
  const notifier = useCallback(
    () => container.read(dashboardNotifierProvider.notifier),
    [container],
  );
  const scopes = useDashboardScopes((tab) => void notifier().setScope(tab.scope));
  const openPicker = () => setPickerOpen(true);
  const actions = {
    refresh: () => notifier().refresh(),
    generateSuggestions: () => {
      notifier()
        .generateSuggestions()
        .catch(() => undefined);
    },
    pickRange: openPicker,
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Content title="仪表盘" />
        {role.kind === 'data' && mayObserve(role.value) ? (
          <AppTooltip message="开始观察">
            <Appbar.Action
              icon="eye-check-outline"
              onPress={() => router.push('/observe')}
              accessibilityLabel="开始观察"
              testID="dashboard-observe"
            />
          </AppTooltip>
        ) : null}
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
      <DashboardScopeTabs tabs={scopes.tabs} selected={scopes.selected} onSelect={scopes.select} />
      {state.scope === 'department' && role.kind === 'data' && mayChooseDepartment(role.value) ? (
        <DashboardDeptPicker
          selected={state.dept}
          onSelect={(dept) => void notifier().setDept(dept)}
        />
      ) : null}
      <View style={[styles.banner, { backgroundColor: theme.colors.surfaceContainerLow }]}>
        <AppChip
          icon={() => <Icon source="calendar-range" size={16} />}
          onPress={openPicker}
          testID="dashboard-date-banner"
        >
          {`从 ${formatDay(state.from)} 到 ${formatDay(state.to)}`}
        </AppChip>
      </View>
      <View style={styles.page}>
        <DashboardReportView state={state} actions={actions} />
      </View>
      <DashboardRangePicker
        isOpen={isPickerOpen}
        from={state.from}
        to={state.to}
        onClose={() => setPickerOpen(false)}
        onPick={(from, to) => void notifier().setDateRange(from, to)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  banner: { alignItems: 'center', paddingVertical: 8 },
});
