import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { AppButton, AppCard } from '@/core/components';
import { useAppTheme } from '@/core/theme/app_theme';

import { momentLabels } from '../data/observation_models';
import type { SessionSummary } from '../domain/session_summary';

export const percentText = (rate: number) => `${(rate * 100).toFixed(1)}%`;

export function SessionSummaryView({
  summary,
  onAgain,
  onDone,
}: {
  readonly summary: SessionSummary;
  readonly onAgain: () => void;
  readonly onDone: () => void;
}) {
  const theme = useAppTheme();
  const minutes = Math.max(1, Math.round((summary.endedAt - summary.startedAt) / 60_000));
  return (
    <View style={styles.column} testID="observation-summary">
      <AppCard>
        <Card.Content style={styles.column}>
          <Text variant="titleLarge">观察结束</Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {`${summary.deptName} · 用时 ${String(minutes)} 分钟`}
          </Text>
          <Text variant="headlineMedium" testID="observation-summary-rate">
            {summary.opportunities === 0 ? '未记录时机' : percentText(summary.rate)}
          </Text>
          <Text variant="bodyMedium" testID="observation-summary-counts">
            {`${String(summary.opportunities)} 个时机 · ${String(summary.actions)} 次执行`}
          </Text>
        </Card.Content>
      </AppCard>
      <AppCard>
        <Card.Content style={styles.column}>
          <Text variant="titleMedium">按指征</Text>
          {summary.byIndication.map((row) => (
            <View key={row.code} style={styles.row} testID={`observation-summary-${row.code}`}>
              <Text variant="bodyMedium" style={styles.grow}>
                {`${momentLabels[row.code].mark} ${momentLabels[row.code].label}`}
              </Text>
              <Text variant="bodyMedium">
                {row.total === 0
                  ? '—'
                  : `${String(row.executed)}/${String(row.total)} · ${percentText(row.executed / row.total)}`}
              </Text>
            </View>
          ))}
        </Card.Content>
      </AppCard>
      <AppButton
        mode="contained"
        icon="eye-plus-outline"
        onPress={onAgain}
        testID="observation-again"
      >
        再观察一场
      </AppButton>
      <AppButton mode="outlined" onPress={onDone} testID="observation-done">
        返回仪表盘
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
