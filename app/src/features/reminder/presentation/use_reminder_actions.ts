import { useCallback, useEffect, useRef, useState } from 'react';

import { useToast } from '@/core/components';
import { useContainer } from '@/core/state';

import {
  ReminderRepositoryException,
  reminderRepositoryProvider,
} from '../data/reminder_repository';
import type { ReminderRuleDetail } from '../data/reminder_rule';
import { reminderRulesProvider } from '../domain/reminder_rules_provider';
import type { NewReminderResult, ReminderDraft } from './add_reminder_sheet';
import { choiceOf } from './reminder_schedule_choice';

const toastDurationMs = 4000;

function _messageOf(error: unknown, fallback: string): string {
  return error instanceof ReminderRepositoryException ? error.message : fallback;
}

/**
 * What the reminder screen does: turn a rule on or off (one request per rule at a time), add or
 * edit a rule through the sheet, delete one after the user confirmed it, and schedule the device
 * again after each change. Results that arrive after the screen has gone are dropped.
 */
export function useReminderActions() {
  const container = useContainer();
  const toast = useToast();
  // The ref answers a second tap at once; the state shows the spinners.
  const toggling = useRef(new Set<number>());
  const [togglingIds, setTogglingIds] = useState<ReadonlySet<number>>(new Set());
  const [sheetResolver, setSheetResolver] = useState<
    ((result: NewReminderResult | undefined) => void) | null
  >(null);
  const [sheetDraft, setSheetDraft] = useState<ReminderDraft | undefined>(undefined);
  const [pendingDelete, setPendingDelete] = useState<ReminderRuleDetail | null>(null);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const _scheduleAgain = useCallback(() => {
    container.invalidate(reminderRulesProvider);
    // The device follows the change; a failed run is not shown here.
    container
      .read(reminderRepositoryProvider)
      .refreshAndSchedule()
      .catch(() => undefined);
  }, [container]);

  const toggle = useCallback(
    async (rule: ReminderRuleDetail, value: boolean) => {
      if (toggling.current.has(rule.id)) return;
      toggling.current.add(rule.id);
      setTogglingIds(new Set(toggling.current));
      try {
        await container.read(reminderRepositoryProvider).updateRule(rule.id, value);
        if (isMounted.current) _scheduleAgain();
      } catch (error: unknown) {
        if (isMounted.current)
          toast.show(_messageOf(error, '更新失败，请稍后重试'), toastDurationMs);
      } finally {
        toggling.current.delete(rule.id);
        if (isMounted.current) setTogglingIds(new Set(toggling.current));
      }
    },
    [container, toast, _scheduleAgain],
  );

  const _openSheet = (draft?: ReminderDraft) =>
    new Promise<NewReminderResult | undefined>((resolve) => {
      setSheetDraft(draft);
      setSheetResolver(() => resolve);
    });

  /** Runs a change the user asked for; its toasts only while the screen is shown. */
  const _change = async (work: () => Promise<void>, done: string, failed: string) => {
    try {
      await work();
      if (!isMounted.current) return;
      toast.show(done, toastDurationMs);
      _scheduleAgain();
    } catch (error) {
      // The service's reason when it refuses the change; the fallback when it could not be asked.
      if (isMounted.current) toast.show(_messageOf(error, failed), toastDurationMs);
    }
  };

  const addReminder = async () => {
    const result = await _openSheet();
    if (result === undefined || !isMounted.current) return;
    const repository = container.read(reminderRepositoryProvider);
    await _change(
      () => repository.createRule(result.rrule, result.title),
      '提醒已创建',
      '创建提醒失败，请稍后重试',
    );
  };

  const editReminder = async (rule: ReminderRuleDetail) => {
    const choice = choiceOf(rule.scheduleCron);
    const result = await _openSheet({ title: rule.messageTemplate, choice });
    if (result === undefined || !isMounted.current) return;
    // A schedule the sheet cannot show is left alone unless the user picked a new one.
    const untouched =
      choice === undefined && result.rrule === 'FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0';
    const rrule = untouched || result.rrule === rule.scheduleCron ? undefined : result.rrule;
    const repository = container.read(reminderRepositoryProvider);
    await _change(
      () => repository.editRule(rule.id, result.title, rrule),
      '提醒已更新',
      '修改提醒失败，请稍后重试',
    );
  };

  const requestDelete = (rule: ReminderRuleDetail) => setPendingDelete(rule);
  const cancelDelete = () => setPendingDelete(null);
  const confirmDelete = async () => {
    const rule = pendingDelete;
    setPendingDelete(null);
    if (rule === null) return;
    const repository = container.read(reminderRepositoryProvider);
    await _change(() => repository.deleteRule(rule.id), '提醒已删除', '删除提醒失败，请稍后重试');
  };

  const closeSheet = (result: NewReminderResult | undefined) => {
    sheetResolver?.(result);
    setSheetResolver(null);
  };

  return {
    togglingIds,
    toggle,
    isSheetOpen: sheetResolver !== null,
    sheetDraft,
    addReminder,
    editReminder,
    closeSheet,
    pendingDelete,
    requestDelete,
    cancelDelete,
    confirmDelete,
  };
}
