/**
 * @jest-environment node
 */
import { reminderChannel } from './local_scheduler';
import { NotificationPermissionDeniedError } from './notification_permission_denied';
import type { ScheduledNotification } from './notification_scheduler_platform';
import { SystemNotificationSchedulerPlatform } from './notification_scheduler_platform.web';
import { REMINDER_ZONE, zonedDateTimeOfEpochMilli } from './zoned_date_time';

/** The browser's Notification API as far as the platform uses it, recording what is shown. */
class FakeNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static requests = 0;
  static shown: FakeNotification[] = [];
  closed = false;
  onclose: (() => void) | null = null;
  onclick: (() => void) | null = null;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }

  static requestPermission(): Promise<NotificationPermission> {
    FakeNotification.requests++;
    FakeNotification.permission = FakeNotification.answer;
    return Promise.resolve(FakeNotification.answer);
  }

  close(): void {
    this.closed = true;
    this.onclose?.();
  }
}

const start = Date.UTC(2026, 5, 5, 2, 0, 0); // 10:00 in Beijing

function notification(id: number, inMs: number): ScheduledNotification {
  return {
    id,
    title: '手卫生提醒',
    body: `提醒 ${id}`,
    fireTime: zonedDateTimeOfEpochMilli(start + inMs, REMINDER_ZONE),
    payload: JSON.stringify({ reminder_id: String(id) }),
    channel: reminderChannel,
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: start });
  FakeNotification.permission = 'granted';
  FakeNotification.answer = 'granted';
  FakeNotification.requests = 0;
  FakeNotification.shown = [];
  Object.assign(globalThis, { Notification: FakeNotification });
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('the browser notification platform', () => {
  it.each([
    ['not asked yet', 'default'],
    ['refused', 'denied'],
  ] as const)(
    'fails to initialise when permission is %s, without asking: only a tap may ask',
    async (_name, before) => {
      FakeNotification.permission = before;
      await expect(new SystemNotificationSchedulerPlatform().initialize()).rejects.toBeInstanceOf(
        NotificationPermissionDeniedError,
      );
      expect(FakeNotification.requests).toBe(0);
    },
  );

  it.each([
    ['not asked yet and allowed', 'default', 'granted', 'granted', 1],
    ['not asked yet and refused', 'default', 'denied', 'denied', 1],
    ['refused earlier', 'denied', 'granted', 'denied', 0],
    ['allowed earlier', 'granted', 'denied', 'granted', 0],
  ] as const)(
    'asks on request only when %s may still be asked',
    async (_name, before, answer, expected, asks) => {
      FakeNotification.permission = before;
      FakeNotification.answer = answer;
      const platform = new SystemNotificationSchedulerPlatform();
      expect(await platform.requestAccess()).toBe(expected);
      expect(await platform.access()).toBe(expected);
      expect(FakeNotification.requests).toBe(asks);
    },
  );

  it('says when the browser has no notifications at all', async () => {
    delete (globalThis as { Notification?: unknown }).Notification;
    expect(await new SystemNotificationSchedulerPlatform().access()).toBe('unsupported');
  });

  it('shows each notification at its time, once, with the same id replacing the earlier one', async () => {
    const platform = new SystemNotificationSchedulerPlatform();
    await platform.initialize();
    await platform.schedule(notification(1, 60_000));
    await platform.schedule(notification(2, 120_000));
    await platform.schedule({ ...notification(2, 180_000), body: '后来的' });
    jest.advanceTimersByTime(59_999);
    expect(FakeNotification.shown).toEqual([]);
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(60_000);
    expect(FakeNotification.shown.map((n) => n.options.body)).toEqual(['提醒 1']);
    jest.advanceTimersByTime(60_000);
    expect(FakeNotification.shown.map((n) => n.options.body)).toEqual(['提醒 1', '后来的']);
    jest.advanceTimersByTime(24 * 3600_000);
    expect(FakeNotification.shown).toHaveLength(2);
  });

  it('cancelAll drops what is pending and closes what is shown', async () => {
    const platform = new SystemNotificationSchedulerPlatform();
    await platform.initialize();
    await platform.schedule(notification(1, 1_000));
    await platform.schedule(notification(2, 10_000));
    jest.advanceTimersByTime(1_000);
    await platform.cancelAll();
    jest.advanceTimersByTime(60_000);
    expect(FakeNotification.shown.map((n) => [n.options.body, n.closed])).toEqual([
      ['提醒 1', true],
    ]);
  });

  it('waits longer than a browser timer can, in steps', async () => {
    const platform = new SystemNotificationSchedulerPlatform();
    await platform.initialize();
    const thirtyDays = 30 * 24 * 3600_000;
    await platform.schedule(notification(1, thirtyDays));
    jest.advanceTimersByTime(thirtyDays - 1);
    expect(FakeNotification.shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(FakeNotification.shown).toHaveLength(1);
  });
});
