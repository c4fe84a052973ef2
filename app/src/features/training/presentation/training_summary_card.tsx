import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { AppCard } from '@/core/components';
import { useContainer, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';

import { trainingSummaryNotifierProvider } from '../domain/training_stats';

const percent = (rate: number) => `${(rate * 100).toFixed(1)}%`;

/**
 * The unit's practice beside its compliance: who trained in the range, how often each moment
 * was answered right, and the moments most often missed.
 */
export function TrainingSummaryCard({
  from,
  to,
  dept,
}: {
  readonly from: string;
  readonly to: string;
  readonly dept?: string | undefined;
}) {
  const container = useContainer();
  const theme = useAppTheme();
  const state = useWatch(trainingSummaryNotifierProvider);
  useEffect(() => {
    void container.read(trainingSummaryNotifierProvider.notifier).load(from, to, dept);
  }, [container, from, to, dept]);
  if (state.kind !== 'data') return null;
  const summary = state.value;
  const keyOf = (code: string) => summary.byMoment.find((m) => m.code === code)?.key ?? code;
  return (
    <AppCard testID="training-summary-card">
      <Card.Content style={styles.column}>
        <Text variant="titleMedium">培训</Text>
        {summary.answered === 0 ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            所选期间暂无培训记录
          </Text>
        ) : (
          <>
            <Text variant="bodyMedium" testID="training-summary-figures">
              {`${String(summary.trainedStaff)} 人参加训练 · ${String(summary.answered)} 道题 · 正确率 ${
                summary.accuracy === null ? '--' : percent(summary.accuracy)
              }`}
            </Text>
            {summary.byMoment
              .filter((m) => m.answered > 0)
              .map((m) => (
                <View key={m.code} style={styles.row}>
                  <Text variant="bodyMedium" style={styles.grow}>
                    {m.key}
                  </Text>
                  <Text variant="bodyMedium">{`${String(m.correct)}/${String(m.answered)} · ${percent(m.rate)}`}</Text>
                </View>
              ))}
            {summary.mostMissed.length > 0 ? (
              <Text
                variant="bodyMedium"
                style={{ color: theme.colors.error }}
                testID="training-summary-missed"
              >
                {`最常答错：${summary.mostMissed.map(keyOf).join('、')}`}
              </Text>
            ) : null}
          </>
        )}
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
