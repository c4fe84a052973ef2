import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { AppCard } from '@/core/components';
import { useAppTheme } from '@/core/theme/app_theme';

import type { ReminderRuleDetail } from '../data/reminder_rule';
import { earliestNextFire, formatNextFireTime } from '../domain/next_fire_time';

/** The next reminder of the enabled rules, or "--:--" when none will fire. */
export function ReminderHeroCard({
  rules,
  now,
}: {
  readonly rules: readonly ReminderRuleDetail[];
  readonly now: number;
}) {
  const theme = useAppTheme();
  const next = earliestNextFire(rules, now);
  return (
    <AppCard
      mode="contained"
      style={[styles.hero, { backgroundColor: theme.colors.primaryContainer }]}
    >
      <Card.Content>
        <Text variant="labelLarge" style={{ color: theme.colors.onPrimaryContainer }}>
          下一次提醒
        </Text>
        <Text
          variant="headlineMedium"
          testID="reminder-hero-time"
          style={[styles.heroTime, { color: theme.colors.onPrimaryContainer }]}
        >
          {next === undefined ? '--:--' : formatNextFireTime(next, now)}
        </Text>
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  hero: { margin: 16, marginBottom: 24 },
  heroTime: { fontWeight: '700', marginTop: 4 },
});
