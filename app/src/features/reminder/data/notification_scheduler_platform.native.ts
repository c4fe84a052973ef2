import * as Notifications from 'expo-notifications';

import { NotificationPermissionDeniedError } from './notification_permission_denied';
import type {
  NotificationAccess,
  NotificationChannelSettings,
  NotificationSchedulerPlatform,
  ScheduledNotification,
} from './notification_scheduler_platform';

const androidImportance: Readonly<Record<NotificationChannelSettings['importance'], number>> = {
  default: Notifications.AndroidImportance.DEFAULT,
};

/**
 * expo-notifications over Android's notification manager and alarms. The small icon is the
 * drawable "ic_notification", put into the build by our config plugin; it is not passed here.
 */
function _accessOf(permission: Notifications.NotificationPermissionsStatus): NotificationAccess {
  if (permission.granted) return 'granted';
  return permission.canAskAgain ? 'undetermined' : 'denied';
}

export class SystemNotificationSchedulerPlatform implements NotificationSchedulerPlatform {
  readonly firesOnlyWhileOpen = false;

  async access(): Promise<NotificationAccess> {
    return _accessOf(await Notifications.getPermissionsAsync());
  }

  async requestAccess(): Promise<NotificationAccess> {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted || !current.canAskAgain) return _accessOf(current);
    return _accessOf(await Notifications.requestPermissionsAsync());
  }

  async initialize(): Promise<void> {
    // Reminders are shown while the app is open too; a tap only brings the app up.
    Notifications.setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
    });
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return;
    // Android 13 and later ask the user once; older versions grant it at install.
    const asked = current.canAskAgain ? await Notifications.requestPermissionsAsync() : current;
    if (!asked.granted) throw new NotificationPermissionDeniedError();
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: androidImportance[channel.importance],
      sound: channel.isSoundOn ? 'default' : null,
      enableVibrate: channel.isVibrationOn,
      showBadge: channel.isBadgeOn,
      enableLights: channel.isLightsOn,
    });
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: JSON.parse(notification.payload) as Record<string, unknown>,
        sound: notification.channel.isSoundOn ? 'default' : false,
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: true,
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: notification.fireTime.toInstant().toEpochMilli(),
        channelId: notification.channel.id,
      },
    });
  }

  async cancelAll(): Promise<void> {
    await Notifications.cancelAllScheduledNotificationsAsync();
    await Notifications.dismissAllNotificationsAsync();
  }
}
