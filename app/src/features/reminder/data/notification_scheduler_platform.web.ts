import { NotificationPermissionDeniedError } from './notification_permission_denied';
import type {
  NotificationAccess,
  NotificationSchedulerPlatform,
  ScheduledNotification,
} from './notification_scheduler_platform';

function _access(): NotificationAccess {
  if (typeof Notification === 'undefined') return 'unsupported';
  if (Notification.permission === 'granted') return 'granted';
  return Notification.permission === 'denied' ? 'denied' : 'undetermined';
}

// Browsers cap timers at 2^31 - 1 ms (about 24.8 days); longer waits are taken in steps.
const maxTimerDelayMs = 2 ** 31 - 1;

/**
 * The browser's Notification API with timers. Notifications fire only while the page stays open:
 * a web page cannot wake itself up later, as a phone's alarm manager does.
 */
export class SystemNotificationSchedulerPlatform implements NotificationSchedulerPlatform {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly shown = new Set<Notification>();

  readonly firesOnlyWhileOpen = true;

  // Browsers ask only in answer to a tap (and may hide a prompt that comes without one), so
  // the reminder screen's button asks; here the permission is only read.
  async initialize(): Promise<void> {
    if (_access() !== 'granted') throw new NotificationPermissionDeniedError();
  }

  access(): Promise<NotificationAccess> {
    return Promise.resolve(_access());
  }

  async requestAccess(): Promise<NotificationAccess> {
    if (_access() === 'undetermined') await Notification.requestPermission();
    return _access();
  }

  // Browsers have no notification channels.
  createChannel(): Promise<void> {
    return Promise.resolve();
  }

  schedule(notification: ScheduledNotification): Promise<void> {
    this.clearTimer(notification.id);
    const fireAt = notification.fireTime.toInstant().toEpochMilli();
    const wait = () => {
      const delay = fireAt - Date.now();
      if (delay > maxTimerDelayMs) {
        this.timers.set(notification.id, setTimeout(wait, maxTimerDelayMs));
        return;
      }
      this.timers.set(
        notification.id,
        setTimeout(() => this.show(notification), Math.max(0, delay)),
      );
    };
    wait();
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    for (const shown of this.shown) shown.close();
    this.shown.clear();
    return Promise.resolve();
  }

  private clearTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private show(notification: ScheduledNotification): void {
    this.timers.delete(notification.id);
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: `${notification.channel.id}-${notification.id}`,
      data: notification.payload,
    });
    this.shown.add(shown);
    shown.onclose = () => this.shown.delete(shown);
    // A tap only brings the page up, as on the phone.
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  }
}
