import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { AppButton, AppCard } from '@/core/components';
import { useContainer, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';

import type { ObservationReport, SelfScanRow } from '../data/observation_models';
import type { ReportQuery } from '../data/observation_repository';
import { observationReportNotifierProvider } from '../domain/observation_report_state';
import { percentText } from './session_summary_view';

/** Bar colours of the five moments, as the dashboard's moment chart draws them. */
const momentColours: Readonly<Record<string, string>> = {
  MOMENT_1: '#2196F3',
  MOMENT_2: '#9C27B0',
  MOMENT_3: '#F44336',
  MOMENT_4: '#4CAF50',
  MOMENT_5: '#FF9800',
};

/** "自报 91.2% · 观察 63.5% · 差距 27.7 个百分点" */
export function gapText(row: SelfScanRow): string {
  const self = row.selfTotal > 0 ? percentText(row.selfRate) : '无数据';
  const observed = row.observedTotal > 0 ? percentText(row.observedRate) : '无数据';
  const gap = row.gapPoints === null ? '' : ` · 差距 ${row.gapPoints.toFixed(1)} 个百分点`;
  return `自报 ${self} · 观察 ${observed}${gap}`;
}

function MomentBars({ report }: { readonly report: ObservationReport }) {
  const theme = useAppTheme();
  return (
    <View style={styles.bars}>
      {report.byIndication.map((row) => (
        <View key={row.code} style={styles.barColumn} testID={`observation-bar-${row.code}`}>
          <Text variant="labelSmall">{row.total === 0 ? '—' : percentText(row.rate)}</Text>
          <View style={[styles.barTrack, { backgroundColor: theme.colors.surfaceContainerHigh }]}>
            <View
              style={{
                height: `${String(Math.round(row.rate * 100))}%`,
                backgroundColor: momentColours[row.code] ?? theme.colors.primary,
                borderTopLeftRadius: 6,
                borderTopRightRadius: 6,
              }}
            />
          </View>
          <Text variant="labelSmall">{row.key.slice(0, 3)}</Text>
          <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {`${String(row.executed)}/${String(row.total)}`}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Observed compliance for the dashboard's scope and range: the five moments, the categories,
 * and for moments 1 and 4 what staff scanned beside what an observer saw. Shown only when
 * there are observations in the range.
 */
export function ObservationCard({ query }: { readonly query: ReportQuery }) {
  const container = useContainer();
  const theme = useAppTheme();
  const state = useWatch(observationReportNotifierProvider);
  const { scope, from, to, dept } = query;
  useEffect(() => {
    void container
      .read(observationReportNotifierProvider.notifier)
      .load({ scope, from, to, ...(dept === undefined ? {} : { dept }) });
  }, [container, scope, from, to, dept]);

  const report = state.report;
  if (report.kind !== 'data' || report.value.opportunities === 0) return null;
  const value = report.value;
  const exportAs = (kind: 'csv' | 'pdf') =>
    void container.read(observationReportNotifierProvider.notifier).exportReport(kind);
  return (
    <AppCard testID="observation-card">
      <Card.Content style={styles.column}>
        <Text variant="titleMedium">观察依从率</Text>
        <Text variant="headlineSmall" testID="observation-card-rate">
          {percentText(value.overallRate)}
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {`${String(value.sessions)} 场观察 · ${String(value.actions)}/${String(value.opportunities)} 个时机执行`}
        </Text>
        <MomentBars report={value} />
        {value.selfScan.map((row) => (
          <View key={row.code} testID={`observation-gap-${row.code}`}>
            <Text variant="labelLarge">{row.key}</Text>
            <Text variant="bodyMedium">{gapText(row)}</Text>
          </View>
        ))}
        <Text variant="titleSmall">按职业类别</Text>
        {value.byCategory
          .filter((row) => row.total > 0)
          .map((row) => (
            <View key={row.code} style={styles.row}>
              <Text variant="bodyMedium" style={styles.grow}>
                {row.key}
              </Text>
              <Text variant="bodyMedium">
                {`${String(row.executed)}/${String(row.total)} · ${percentText(row.rate)}`}
              </Text>
            </View>
          ))}
        <View style={styles.row}>
          <AppButton
            mode="text"
            icon="file-delimited-outline"
            loading={state.exporting === 'csv'}
            onPress={() => exportAs('csv')}
            testID="observation-export-csv"
          >
            导出 CSV
          </AppButton>
          <AppButton
            mode="text"
            icon="file-pdf-box"
            loading={state.exporting === 'pdf'}
            onPress={() => exportAs('pdf')}
            testID="observation-export-pdf"
          >
            导出 PDF 报告
          </AppButton>
        </View>
        {state.exportMessage === null ? null : (
          <Text variant="bodySmall" style={{ color: theme.colors.error }}>
            {state.exportMessage}
          </Text>
        )}
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  bars: { flexDirection: 'row', justifyContent: 'space-between', gap: 4, paddingVertical: 8 },
  barColumn: { flex: 1, alignItems: 'center', gap: 4 },
  barTrack: {
    height: 120,
    width: 20,
    borderRadius: 6,
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
});
