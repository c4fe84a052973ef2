import { useCallback, useEffect, useRef, useState } from 'react';

import { useToast } from '@/core/components';
import { useContainer } from '@/core/state';

import {
  ReminderRepositoryException,
  reminderRepositoryProvider,
} from '../data/reminder_repository';
import type { ReminderRuleDetail } from '../data/reminder_rule';
import { reminderRulesProvider } from '../domain/reminder_rules_provider';
import type { NewReminderResult } from './add_reminder_sheet';

const toastDurationMs = 4000;

function _messageOf(error: unknown, fallback: string): string {
  return error instanceof ReminderRepositoryException ? error.message : fallback;
}

/**
 * What the reminder screen does: turn a rule on or off (one request per rule at a time), add a
 * rule through the sheet, and schedule the device again after each change. Results that arrive
 * after the screen has gone are dropped.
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

  const _openSheet = () =>
    new Promise<NewReminderResult | undefined>((resolve) => {
      setSheetResolver(() => resolve);
    });

  const addReminder = async () => {
    const result = await _openSheet();
    if (result === undefined || !isMounted.current) return;
    try {
      await container.read(reminderRepositoryProvider).createRule(result.rrule, result.title);
      if (!isMounted.current) return;
      toast.show('提醒已创建', toastDurationMs);
      _scheduleAgain();
    } catch (error: unknown) {
      // The service's reason when it refuses the rule; the fallback when it could not be asked.
      if (isMounted.current)
        toast.show(_messageOf(error, '创建提醒失败，请稍后重试'), toastDurationMs);
    }
  };

  const closeSheet = (result: NewReminderResult | undefined) => {
    sheetResolver?.(result);
    setSheetResolver(null);
  };

  return { togglingIds, toggle, isSheetOpen: sheetResolver !== null, addReminder, closeSheet };
}
