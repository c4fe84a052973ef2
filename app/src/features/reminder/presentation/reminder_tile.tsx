import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Switch, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

import type { ReminderRuleDetail } from '../data/reminder_rule';
import { formatClock, safeNextFire } from '../domain/next_fire_time';
import { frequencyLabel } from '../domain/reminder_frequency';

export interface ReminderTileProps {
  readonly rule: ReminderRuleDetail;
  readonly isToggling: boolean;
  readonly now: number;
  readonly onToggle: (rule: ReminderRuleDetail, value: boolean) => void;
  readonly onEdit: (rule: ReminderRuleDetail) => void;
  readonly onDelete: (rule: ReminderRuleDetail) => void;
}

/**
 * One rule: its next time, its message and how often, the switch that turns it on or off, and for
 * the user's own rules the edit and delete actions (a department's rule only switches).
 */
export function ReminderTile({
  rule,
  isToggling,
  now,
  onToggle,
  onEdit,
  onDelete,
}: ReminderTileProps) {
  const theme = useAppTheme();
  const next = safeNextFire(rule.scheduleCron, now);
  return (
    <View testID={`reminder-tile-${rule.id}`} style={styles.tile}>
      <View style={[styles.chip, { backgroundColor: theme.colors.secondaryContainer }]}>
        <Text variant="titleMedium" style={{ color: theme.colors.onSecondaryContainer }}>
          {next === undefined ? '--:--' : formatClock(next)}
        </Text>
      </View>
      <View style={styles.tileText}>
        <Text variant="bodyLarge" numberOfLines={2} style={styles.tileTitle}>
          {rule.messageTemplate}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {next === undefined ? '日程无法读取' : frequencyLabel(rule.scheduleCron)}
        </Text>
      </View>
      {rule.isEditable ? (
        <View style={styles.actions}>
          <IconButton
            icon="pencil-outline"
            size={20}
            accessibilityLabel="编辑提醒"
            testID={`reminder-edit-${rule.id}`}
            onPress={() => onEdit(rule)}
          />
          <IconButton
            icon="trash-can-outline"
            size={20}
            accessibilityLabel="删除提醒"
            testID={`reminder-delete-${rule.id}`}
            onPress={() => onDelete(rule)}
          />
        </View>
      ) : null}
      <View style={styles.trailing}>
        {isToggling ? (
          <ActivityIndicator size={20} accessibilityLabel="正在更新" />
        ) : (
          <Switch
            value={rule.enabled}
            onValueChange={(value) => onToggle(rule, value)}
            accessibilityLabel={rule.messageTemplate}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 72,
  },
  tileText: { flex: 1, gap: 2 },
  tileTitle: { fontWeight: '600' },
  chip: {
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minWidth: 72,
    alignItems: 'center',
  },
  actions: { flexDirection: 'row' },
  trailing: { width: 52, alignItems: 'center' },
});
