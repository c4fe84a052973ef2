import { signedInProvider } from '@/core/api/session';
import { futureProvider } from '@/core/state';

import type { NotificationAccess } from '../data/notification_scheduler_platform';
import { localSchedulerProvider } from '../data/reminder_repository';

export interface NotificationReach {
  readonly access: NotificationAccess;
  /** Reminders come only while the app stays open (the web). */
  readonly firesOnlyWhileOpen: boolean;
}

/**
 * Whether the reminders can reach the user on this device, as the reminder screen tells it.
 * Read again when the screen invalidates it (after asking, or on coming back to the tab).
 */
export const notificationReachProvider = futureProvider<NotificationReach>(
  'notificationReachProvider',
  (ref) => {
    ref.watch(signedInProvider);
    return ref.watch(localSchedulerProvider).access();
  },
);
