// The bundlers pick notification_scheduler_platform.native.ts or .web.ts; the type checker reads
// this file, whose re-export stands for whichever of the two the platform gets.
import type { ZonedDateTime } from './zoned_date_time';

export { SystemNotificationSchedulerPlatform } from './notification_scheduler_platform.native';

/** The channel reminders are posted in (Android; other platforms have none). */
export interface NotificationChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'default';
  readonly isSoundOn: boolean;
  readonly isVibrationOn: boolean;
  readonly isBadgeOn: boolean;
  readonly isLightsOn: boolean;
}

/** One notification, to be shown once at `fireTime`. */
export interface ScheduledNotification {
  /** A non-negative 31-bit integer; scheduling the same id again replaces the earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly fireTime: ZonedDateTime;
  /** JSON text handed back by the scheduler; the app never reads it back today. */
  readonly payload: string;
  readonly channel: NotificationChannelSettings;
}

/**
 * Whether reminders can be shown: allowed, refused (only the device's or browser's settings can
 * change that), not asked yet, or not possible at all (a browser without notifications).
 */
export type NotificationAccess = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/** The app's narrow view of the device's local notification scheduler. */
export interface NotificationSchedulerPlatform {
  /**
   * True where notifications come only while the app is open (a web page cannot wake itself
   * up later, as a phone's alarm manager does).
   */
  readonly firesOnlyWhileOpen: boolean;
  /**
   * Prepares the scheduler and fails when notifications cannot be shown. On the phone it asks
   * for the permission the first time; a browser asks only on the user's own tap
   * (`requestAccess`), never at sign-in.
   */
  initialize(settings: { readonly smallIcon: string }): Promise<void>;
  /** The permission as it stands, without asking. */
  access(): Promise<NotificationAccess>;
  /** Asks the user (where it may still be asked) and answers the permission after it. */
  requestAccess(): Promise<NotificationAccess>;
  /** A no-op where the device has no notification channels. */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Removes the app's pending notifications and those already shown. */
  cancelAll(): Promise<void>;
}
