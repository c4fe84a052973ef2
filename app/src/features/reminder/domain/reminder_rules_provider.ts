import { signedInProvider } from '@/core/api/session';
import { futureProvider } from '@/core/state';

import { reminderRepositoryProvider } from '../data/reminder_repository';
import type { ReminderRuleDetail } from '../data/reminder_rule';

/**
 * The signed-in user's rules as the reminder screen lists them. Kept for the app's lifetime and
 * fetched again only when the screen invalidates it, or when the session changes.
 */
export const reminderRulesProvider = futureProvider<ReminderRuleDetail[]>(
  'reminderRulesProvider',
  (ref) => {
    ref.watch(signedInProvider);
    return ref.watch(reminderRepositoryProvider).listAllRules();
  },
);
