import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, FAB, Switch, Text } from 'react-native-paper';

import {
  AppCard,
  AppDivider,
  AppScaffold,
  AppTooltip,
  emptyDataAnimation,
  EmptyView,
  SkeletonList,
  useToast,
} from '@/core/components';
import { useContainer, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';
import { reminderFabDescription, reminderFabKey } from '@/features/coachmark/domain/coachmark_keys';
import { AppShowcase } from '@/features/coachmark/presentation/app_showcase';
import { useCoachmarkTrigger } from '@/features/coachmark/presentation/use_coachmark_trigger';

import { reminderRepositoryProvider } from '../data/reminder_repository';
import type { ReminderRuleDetail } from '../data/reminder_rule';
import {
  earliestNextFire,
  formatClock,
  formatNextFireTime,
  getWeekdayString,
  safeNextFire,
} from '../domain/next_fire_time';
import { reminderRulesProvider } from '../domain/reminder_rules_provider';
import { AddReminderSheet, type NewReminderResult } from './add_reminder_sheet';
import { useKeyboardHeight } from './use_keyboard_height';
import { useMinuteClock } from './use_minute_clock';

const toastDurationMs = 4000;

// Private to this unit; capitalised without the underscore because hook rules require it.
function HeroCard({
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

interface ReminderTileProps {
  readonly rule: ReminderRuleDetail;
  readonly isToggling: boolean;
  readonly now: number;
  readonly onToggle: (rule: ReminderRuleDetail, value: boolean) => void;
}

function ReminderTile({ rule, isToggling, now, onToggle }: ReminderTileProps) {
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
          {next === undefined ? 'cron 格式错误' : getWeekdayString(next)}
        </Text>
      </View>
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

/** The reminder tab: the next reminder, one tile per rule, and the sheet that adds one. */
export function ReminderScreen() {
  const container = useContainer();
  const toast = useToast();
  const rules = useWatch(reminderRulesProvider);
  const keyboardHeight = useKeyboardHeight();
  const now = useMinuteClock();
  // The ref answers a second tap at once; the state shows the spinners.
  const toggling = useRef(new Set<number>());
  const [togglingIds, setTogglingIds] = useState<ReadonlySet<number>>(new Set());
  const [sheetResolver, setSheetResolver] = useState<
    ((result: NewReminderResult | undefined) => void) | null
  >(null);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  useCoachmarkTrigger('reminder', rules.kind !== 'loading');

  const _scheduleAgain = useCallback(() => {
    container.invalidate(reminderRulesProvider);
    // The device follows the change; a failed run is not shown here.
    container
      .read(reminderRepositoryProvider)
      .refreshAndSchedule()
      .catch(() => undefined);
  }, [container]);

  const _onToggle = useCallback(
    async (rule: ReminderRuleDetail, value: boolean) => {
      if (toggling.current.has(rule.id)) return;
      toggling.current.add(rule.id);
      setTogglingIds(new Set(toggling.current));
      try {
        await container.read(reminderRepositoryProvider).updateRule(rule.id, value);
        if (isMounted.current) _scheduleAgain();
      } catch {
        if (isMounted.current) toast.show('更新失败，请稍后重试', toastDurationMs);
      } finally {
        toggling.current.delete(rule.id);
        if (isMounted.current) setTogglingIds(new Set(toggling.current));
      }
    },
    [container, toast, _scheduleAgain],
  );

  const _openSheet = () =>
    new Promise<NewReminderResult | undefined>((resolve) => {
      setSheetResolver(() => resolve);
    });

  const _onAddReminder = async () => {
    const result = await _openSheet();
    if (result === undefined || !isMounted.current) return;
    try {
      await container.read(reminderRepositoryProvider).createRule(result.rrule, result.title);
      if (!isMounted.current) return;
      toast.show('提醒已创建', toastDurationMs);
      _scheduleAgain();
    } catch {
      if (isMounted.current) toast.show('创建提醒失败，请稍后重试', toastDurationMs);
    }
  };

  const _closeSheet = (result: NewReminderResult | undefined) => {
    sheetResolver?.(result);
    setSheetResolver(null);
  };

  let body;
  if (rules.kind === 'loading') {
    body = <SkeletonList itemCount={5} itemHeight={80} />;
  } else if (rules.kind === 'error') {
    body = (
      <View style={styles.centred}>
        <Text variant="bodyLarge">加载失败</Text>
      </View>
    );
  } else if (rules.value.length === 0) {
    body = (
      <EmptyView
        message="暂无提醒"
        animationAsset={emptyDataAnimation}
        actionLabel="添加提醒"
        onAction={() => void _onAddReminder()}
      />
    );
  } else {
    const list = rules.value;
    body = (
      <FlatList
        data={list}
        keyExtractor={(rule) => String(rule.id)}
        ListHeaderComponent={<HeroCard rules={list} now={now} />}
        ItemSeparatorComponent={AppDivider}
        renderItem={({ item }) => (
          <ReminderTile
            rule={item}
            isToggling={togglingIds.has(item.id)}
            now={now}
            onToggle={(rule, value) => void _onToggle(rule, value)}
          />
        )}
        extraData={now}
        contentContainerStyle={styles.listContent}
      />
    );
  }

  return (
    <AppScaffold title="提醒">
      {body}
      <View style={styles.fabSlot} pointerEvents="box-none">
        <AppShowcase showcaseKey={reminderFabKey} description={reminderFabDescription}>
          <AppTooltip message="添加新提醒">
            <FAB
              icon="plus"
              label="添加提醒"
              accessibilityLabel="添加提醒"
              onPress={() => void _onAddReminder()}
            />
          </AppTooltip>
        </AppShowcase>
      </View>
      {sheetResolver !== null ? (
        <AddReminderSheet onClose={_closeSheet} keyboardHeight={keyboardHeight} />
      ) : null}
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingBottom: 96 },
  hero: { margin: 16, marginBottom: 24 },
  heroTime: { fontWeight: '700', marginTop: 4 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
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
  trailing: { width: 52, alignItems: 'center' },
  fabSlot: { position: 'absolute', right: 16, bottom: 16 },
});
