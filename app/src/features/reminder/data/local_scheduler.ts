import type {
  NotificationAccess,
  NotificationChannelSettings,
  NotificationSchedulerPlatform,
} from './notification_scheduler_platform';
import type { ReminderRule } from './reminder_rule';

export const reminderChannel: NotificationChannelSettings = {
  id: 'velora_reminders',
  name: '手卫生提醒',
  description: '手卫生定时提醒通知',
  importance: 'default',
  isSoundOn: true,
  isVibrationOn: true,
  isBadgeOn: true,
  isLightsOn: false,
};

/** The Android drawable every reminder notification shows in the status bar. */
export const notificationSmallIcon = 'ic_notification';

/**
 * A stable 31-bit notification id of a reminder id: Java's String.hashCode over UTF-16 units,
 * masked. Every run cancels everything first, so ids only need to differ within one run.
 */
export function notificationIdOf(reminderId: string): number {
  let hash = 0;
  for (let i = 0; i < reminderId.length; i++) {
    hash = (Math.imul(hash, 31) + reminderId.charCodeAt(i)) | 0;
  }
  return hash & 0x7fffffff;
}

/**
 * Turns the active reminder rules into one pending notification each, at the rule's next fire
 * time in the reminder zone, whatever zone the device is set to. Every run replaces all that an
 * earlier run left pending.
 */
export class LocalScheduler {
  private initialized = false;

  constructor(
    private readonly platform: NotificationSchedulerPlatform,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * The zone data ships with the app (see zoned_date_time), so only the device's scheduler and
   * the channel are prepared here. A failure leaves the scheduler uninitialised for the next run.
   */
  async init(): Promise<void> {
    if (this.initialized) return;
    await this.platform.initialize({ smallIcon: notificationSmallIcon });
    await this.platform.createChannel(reminderChannel);
    this.initialized = true;
  }

  /**
   * A rule without a reminder id is skipped. A rule whose schedule cannot be read ends the run
   * with its error: the earlier rules stay scheduled, the later ones are not.
   */
  async scheduleAll(rules: readonly ReminderRule[]): Promise<void> {
    if (!this.initialized) await this.init();
    await this.cancelAll();
    // The cron reader and the zone database are most of a megabyte of script on the web; they
    // load with the first run that schedules, not with every page (sign-in needs neither).
    const { nextFireTimeOf } = await import('./fire_time');
    for (const rule of rules) {
      const reminderId = rule.reminderId;
      if (reminderId === undefined) continue;
      const fireTime = nextFireTimeOf(rule.cron, this.clock());
      await this.platform.schedule({
        id: notificationIdOf(reminderId),
        title: rule.title,
        body: rule.body,
        fireTime,
        payload: JSON.stringify({ reminder_id: reminderId }),
        channel: reminderChannel,
      });
    }
  }

  cancelAll(): Promise<void> {
    return this.platform.cancelAll();
  }

  /** Whether reminders reach the user here, and whether only while the app stays open. */
  async access(): Promise<{
    readonly access: NotificationAccess;
    readonly firesOnlyWhileOpen: boolean;
  }> {
    return {
      access: await this.platform.access(),
      firesOnlyWhileOpen: this.platform.firesOnlyWhileOpen,
    };
  }

  /** Asks the user for the permission; the next run initialises with what was answered. */
  async requestAccess(): Promise<NotificationAccess> {
    const access = await this.platform.requestAccess();
    if (access !== 'granted') this.initialized = false;
    return access;
  }
}
