import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton, PullToRefreshScroll, SectionHeader } from '@/core/components';
import { useAppTheme } from '@/core/theme/app_theme';
import type { ReportQuery } from '@/features/observation/data/observation_repository';
import { ObservationCard } from '@/features/observation/presentation/observation_card';
import { TrainingSummaryCard } from '@/features/training/presentation/training_summary_card';

import { formatDay } from '../data/dashboard_repository';
import { type DashboardState, reportFailureOf } from '../domain/dashboard_state';
import { AiSuggestionsCard } from './ai_suggestions_card';
import { DashboardEmptyState } from './dashboard_empty_state';
import { MomentBarChart } from './moment_bar_chart';
import { OverallRateCard } from './overall_rate_card';
import { RoleDeptList } from './role_dept_list';

/** What the report view asks of the dashboard's holder. */
export interface DashboardReportActions {
  readonly refresh: () => Promise<void>;
  readonly generateSuggestions: () => void;
  readonly pickRange: () => void;
}

function observationQueryOf(state: DashboardState): ReportQuery {
  const dept = state.requestedDept;
  return {
    scope: 'department',
    from: formatDay(state.from),
    to: formatDay(state.to),
    ...(dept === undefined ? {} : { dept }),
  };
}

/**
 * The report below the tabs: skeleton cards, the failure with its reason and a way on, the empty
 * range or the cards.
 */
export function DashboardReportView({
  state,
  actions,
}: {
  readonly state: DashboardState;
  readonly actions: DashboardReportActions;
}) {
  const theme = useAppTheme();
  const [isPulling, setPulling] = useState(false);
  const pullToRefresh = () => {
    setPulling(true);
    void actions.refresh().finally(() => setPulling(false));
  };

  const report = state.report;
  if (report.kind === 'loading') {
    return (
      <ScrollView contentContainerStyle={styles.list}>
        <OverallRateCard rate={0} compliant={0} total={0} loading />
        <AiSuggestionsCard items={[]} loading />
      </ScrollView>
    );
  }
  if (report.kind === 'error') {
    const { message, isRefusal } = reportFailureOf(report.error);
    return (
      <View style={styles.center} testID="dashboard-error">
        <Text variant="titleMedium" style={{ color: theme.colors.error }}>
          加载失败
        </Text>
        <Text variant="bodyMedium" style={styles.reason} accessibilityRole="alert">
          {message}
        </Text>
        {/* The same request would be refused again: another range is the way on. */}
        {isRefusal ? (
          <AppButton mode="text" onPress={actions.pickRange}>
            重新选择日期
          </AppButton>
        ) : (
          <AppButton mode="text" onPress={() => void actions.refresh()}>
            重试
          </AppButton>
        )}
      </View>
    );
  }
  const value = report.value;
  if (value.totalEvents === 0) {
    // A unit observed but without scans in the range still shows what the observers saw.
    return state.scope === 'department' ? (
      <ScrollView contentContainerStyle={styles.emptyList}>
        <ObservationCard query={observationQueryOf(state)} />
        <DashboardEmptyState onPickRange={actions.pickRange} />
      </ScrollView>
    ) : (
      <DashboardEmptyState onPickRange={actions.pickRange} />
    );
  }
  return (
    <PullToRefreshScroll
      contentContainerStyle={styles.list}
      isRefreshing={isPulling}
      onRefresh={pullToRefresh}
      testID="dashboard-report"
    >
      <OverallRateCard
        rate={value.effectiveOverallRate}
        compliant={value.compliantEvents}
        total={value.totalEvents}
        loading={false}
      />
      <SectionHeader title="五个时刻" />
      <MomentBarChart rows={value.dimensions.moment} />
      {value.unmeasuredMoments.length === 0 ? null : (
        <Text
          variant="bodySmall"
          style={[styles.note, { color: theme.colors.onSurfaceVariant }]}
          testID="dashboard-unmeasured"
        >
          {`扫码无法记录${value.unmeasuredMoments.join('、')}，图中不含这些时刻，需直接观察。`}
        </Text>
      )}
      {state.scope === 'department' ? (
        <>
          <ObservationCard query={observationQueryOf(state)} />
          <TrainingSummaryCard
            from={formatDay(state.from)}
            to={formatDay(state.to)}
            dept={state.requestedDept}
          />
        </>
      ) : null}
      <RoleDeptList
        roleRows={value.dimensions.role}
        deptRows={value.dimensions.dept}
        showDepartments={state.scope === 'department'}
      />
      <AiSuggestionsCard
        items={value.aiSuggestions}
        loading={state.suggestionsLoading && value.aiSuggestions.length === 0}
        onGenerate={actions.generateSuggestions}
      />
    </PullToRefreshScroll>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 16 },
  emptyList: { flexGrow: 1, padding: 16, gap: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  reason: { textAlign: 'center' },
  note: { marginHorizontal: 16, marginBottom: 8 },
});
