import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { AppCard, SkeletonBox } from '@/core/components';
import { useAppTheme } from '@/core/theme/app_theme';

import { dashboardCardStyle, formatRate, levelColors, levelOf } from './compliance_level';

export interface OverallRateCardProps {
  readonly rate: number;
  readonly compliant: number;
  readonly total: number;
  readonly loading: boolean;
}

export function OverallRateCard({ rate, compliant, total, loading }: OverallRateCardProps) {
  const theme = useAppTheme();
  if (loading) return <SkeletonBox width="100%" height={160} radius={12} />;
  return (
    <AppCard style={dashboardCardStyle} testID="overall-rate-card">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium">整体依从率</Text>
        <Text
          variant="displayMedium"
          style={[styles.rate, { color: levelColors[levelOf(rate)] }]}
          testID="overall-rate"
        >
          {formatRate(rate)}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {`${compliant}/${total} 次合规`}
        </Text>
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 8, paddingVertical: 20 },
  rate: { fontWeight: 'bold' },
});
