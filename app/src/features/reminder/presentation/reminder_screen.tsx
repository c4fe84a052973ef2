import { FlatList, StyleSheet, View } from 'react-native';
import { Dialog, FAB, Portal, Text } from 'react-native-paper';

import {
  AppButton,
  AppDivider,
  AppScaffold,
  AppTooltip,
  emptyDataAnimation,
  EmptyView,
  SkeletonList,
} from '@/core/components';
import { useContainer, useWatch } from '@/core/state';
import { reminderFabDescription, reminderFabKey } from '@/features/coachmark/domain/coachmark_keys';
import { AppShowcase } from '@/features/coachmark/presentation/app_showcase';
import { useCoachmarkTrigger } from '@/features/coachmark/presentation/use_coachmark_trigger';

import { reminderRulesProvider } from '../domain/reminder_rules_provider';
import { AddReminderSheet } from './add_reminder_sheet';
import { NotificationBanner } from './notification_banner';
import { ReminderHeroCard } from './reminder_hero_card';
import { ReminderTile } from './reminder_tile';
import { useKeyboardHeight } from './use_keyboard_height';
import { useMinuteClock } from './use_minute_clock';
import { useNotificationReach } from './use_notification_reach';
import { useReminderActions } from './use_reminder_actions';

/** The reminder tab: the next reminder, one tile per rule, and the sheet that adds one. */
export function ReminderScreen() {
  const rules = useWatch(reminderRulesProvider);
  const container = useContainer();
  const keyboardHeight = useKeyboardHeight();
  const now = useMinuteClock();
  const actions = useReminderActions();
  const { togglingIds, toggle, isSheetOpen, addReminder, closeSheet, pendingDelete } = actions;
  const notifications = useNotificationReach();
  useCoachmarkTrigger('reminder', rules.kind !== 'loading');

  let body;
  if (rules.kind === 'loading') {
    body = <SkeletonList itemCount={5} itemHeight={80} />;
  } else if (rules.kind === 'error') {
    // The list is kept for the app's lifetime: without a retry a failed load stayed on screen
    // until the app was started again.
    body = (
      <View style={styles.centred} testID="reminder-list-error">
        <Text variant="bodyLarge">加载失败</Text>
        <Text variant="bodyMedium" style={styles.reason} accessibilityRole="alert">
          {rules.error instanceof Error ? rules.error.message : '加载提醒失败，请稍后重试'}
        </Text>
        <AppButton mode="text" onPress={() => container.invalidate(reminderRulesProvider)}>
          重试
        </AppButton>
      </View>
    );
  } else if (rules.value.length === 0) {
    body = (
      <EmptyView
        message="暂无提醒"
        animationAsset={emptyDataAnimation}
        actionLabel="添加提醒"
        onAction={() => void addReminder()}
      />
    );
  } else {
    const list = rules.value;
    body = (
      <FlatList
        data={list}
        keyExtractor={(rule) => String(rule.id)}
        ListHeaderComponent={<ReminderHeroCard rules={list} now={now} />}
        ItemSeparatorComponent={AppDivider}
        renderItem={({ item }) => (
          <ReminderTile
            rule={item}
            isToggling={togglingIds.has(item.id)}
            now={now}
            onToggle={(rule, value) => void toggle(rule, value)}
            onEdit={(rule) => void actions.editReminder(rule)}
            onDelete={actions.requestDelete}
          />
        )}
        extraData={now}
        contentContainerStyle={styles.listContent}
      />
    );
  }

  return (
    <AppScaffold title="提醒">
      {notifications.reach === undefined ? null : (
        <NotificationBanner
          reach={notifications.reach}
          isAsking={notifications.isAsking}
          onEnable={() => void notifications.enable()}
        />
      )}
      {body}
      <View style={styles.fabSlot} pointerEvents="box-none">
        <AppShowcase showcaseKey={reminderFabKey} description={reminderFabDescription}>
          <AppTooltip message="添加新提醒">
            <FAB
              icon="plus"
              label="添加提醒"
              accessibilityLabel="添加提醒"
              onPress={() => void addReminder()}
            />
          </AppTooltip>
        </AppShowcase>
      </View>
      {isSheetOpen ? (
        <AddReminderSheet
          onClose={closeSheet}
          keyboardHeight={keyboardHeight}
          {...(actions.sheetDraft === undefined ? {} : { draft: actions.sheetDraft })}
        />
      ) : null}
      <Portal>
        <Dialog visible={pendingDelete !== null} onDismiss={actions.cancelDelete}>
          <Dialog.Title>删除提醒</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {`确定删除「${pendingDelete?.messageTemplate ?? ''}」吗？删除后将不再提醒。`}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <AppButton onPress={actions.cancelDelete} testID="reminder-delete-cancel">
              取消
            </AppButton>
            <AppButton
              onPress={() => void actions.confirmDelete()}
              testID="reminder-delete-confirm"
            >
              删除
            </AppButton>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  reason: { marginTop: 8, marginBottom: 8, textAlign: 'center' },
  listContent: { paddingBottom: 96 },
  fabSlot: { position: 'absolute', right: 16, bottom: 16 },
});
