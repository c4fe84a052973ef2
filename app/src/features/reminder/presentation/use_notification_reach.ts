import { useCallback, useEffect, useRef, useState } from 'react';

import { useContainer, useWatch } from '@/core/state';

import { localSchedulerProvider, reminderRepositoryProvider } from '../data/reminder_repository';
import { notificationReachProvider } from '../domain/notification_access_provider';

/**
 * Whether reminders reach the user, and the "开启通知" tap that asks for the permission and,
 * once it is given, schedules the reminders on this device at once.
 */
export function useNotificationReach() {
  const container = useContainer();
  const reach = useWatch(notificationReachProvider);
  const [isAsking, setAsking] = useState(false);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    // The permission may have been changed in the settings while the tab was away.
    container.invalidate(notificationReachProvider);
    return () => {
      isMounted.current = false;
    };
  }, [container]);

  const enable = useCallback(async () => {
    setAsking(true);
    try {
      const access = await container.read(localSchedulerProvider).requestAccess();
      if (access === 'granted') {
        await container
          .read(reminderRepositoryProvider)
          .refreshAndSchedule()
          // The banner goes either way; the next session start schedules again.
          .catch(() => undefined);
      }
    } finally {
      container.invalidate(notificationReachProvider);
      if (isMounted.current) setAsking(false);
    }
  }, [container]);

  return { reach: reach.kind === 'data' ? reach.value : undefined, isAsking, enable };
}
