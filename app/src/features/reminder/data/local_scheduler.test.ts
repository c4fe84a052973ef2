/**
 * @jest-environment node
 */
import { ZonedDateTime } from '@js-joda/core';

import { CronFormatException } from './cron_parser';
import { LocalScheduler, notificationIdOf, reminderChannel } from './local_scheduler';
import type {
  NotificationChannelSettings,
  NotificationSchedulerPlatform,
  ScheduledNotification,
} from './notification_scheduler_platform';
import { ReminderRule } from './reminder_rule';

type Call =
  | { readonly op: 'initialize'; readonly smallIcon: string }
  | { readonly op: 'createChannel'; readonly channel: NotificationChannelSettings }
  | { readonly op: 'schedule'; readonly notification: ScheduledNotification }
  | { readonly op: 'cancelAll' };

/** Records every call in order; a queued failure makes the next call of that kind throw. */
class RecordingPlatform implements NotificationSchedulerPlatform {
  readonly firesOnlyWhileOpen = false;
  readonly calls: Call[] = [];
  access = () => Promise.resolve('granted' as const);
  requestAccess = () => Promise.resolve('granted' as const);
  failNext: Partial<Record<Call['op'], Error>> = {};

  private check(op: Call['op']): void {
    const failure = this.failNext[op];
    if (failure === undefined) return;
    delete this.failNext[op];
    throw failure;
  }

  initialize(settings: { readonly smallIcon: string }): Promise<void> {
    this.calls.push({ op: 'initialize', smallIcon: settings.smallIcon });
    this.check('initialize');
    return Promise.resolve();
  }

  createChannel(channel: NotificationChannelSettings): Promise<void> {
    this.calls.push({ op: 'createChannel', channel });
    this.check('createChannel');
    return Promise.resolve();
  }

  schedule(notification: ScheduledNotification): Promise<void> {
    this.check('schedule');
    this.calls.push({ op: 'schedule', notification });
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.calls.push({ op: 'cancelAll' });
    return Promise.resolve();
  }

  get scheduled(): ScheduledNotification[] {
    return this.calls.flatMap((c) => (c.op === 'schedule' ? [c.notification] : []));
  }
}

// 2026-06-05 is a Friday.
const shanghaiEpoch = (local: string) =>
  ZonedDateTime.parse(`${local}+08:00[Asia/Shanghai]`).toInstant().toEpochMilli();

const rule = (cron: string, reminderId?: unknown, body = `正文 ${String(reminderId)}`) =>
  new ReminderRule(
    cron,
    '手卫生提醒',
    body,
    reminderId === undefined ? {} : { reminder_id: reminderId as string },
  );

function setUp(now = '2026-06-05T07:00') {
  const platform = new RecordingPlatform();
  const scheduler = new LocalScheduler(platform, () => shanghaiEpoch(now));
  return { platform, scheduler };
}

const fireTimes = (platform: RecordingPlatform) =>
  platform.scheduled.map((n) => n.fireTime.toInstant().toString());

describe('LocalScheduler.scheduleAll', () => {
  it('initialises once with the small icon and the channel, then cancels before scheduling', async () => {
    const { platform, scheduler } = setUp();
    await scheduler.scheduleAll([rule('0 8 * * *', 'r1')]);
    await scheduler.scheduleAll([]);
    expect(platform.calls.map((c) => c.op)).toEqual([
      'initialize',
      'createChannel',
      'cancelAll',
      'schedule',
      'cancelAll',
    ]);
    expect(platform.calls[0]).toEqual({ op: 'initialize', smallIcon: 'ic_notification' });
    expect(platform.calls[1]).toEqual({ op: 'createChannel', channel: reminderChannel });
    expect(reminderChannel).toMatchObject({
      id: 'velora_reminders',
      name: '手卫生提醒',
      description: '手卫生定时提醒通知',
      importance: 'default',
    });
  });

  it('schedules each rule once at its next time with a stable id and the reminder payload', async () => {
    const { platform, scheduler } = setUp();
    await scheduler.scheduleAll([rule('0 8 * * *', 'r1'), rule('0 9 * * 1-5', 42)]);
    expect(
      platform.scheduled.map(({ fireTime, ...rest }) => ({
        ...rest,
        fireTime: fireTime.toString(),
      })),
    ).toEqual([
      {
        id: notificationIdOf('r1'),
        title: '手卫生提醒',
        body: '正文 r1',
        fireTime: '2026-06-05T08:00+08:00[Asia/Shanghai]',
        payload: '{"reminder_id":"r1"}',
        channel: reminderChannel,
      },
      {
        id: notificationIdOf('42'),
        title: '手卫生提醒',
        body: '正文 42',
        fireTime: '2026-06-05T09:00+08:00[Asia/Shanghai]',
        payload: '{"reminder_id":"42"}',
        channel: reminderChannel,
      },
    ]);
  });

  it('skips rules without a reminder id and keeps the same id for the same reminder', async () => {
    const { platform, scheduler } = setUp();
    await scheduler.scheduleAll([
      rule('0 8 * * *'),
      rule('0 8 * * *', '  '),
      rule('0 10 * * *', '7', 'first'),
      rule('0 11 * * *', 7, 'second'),
    ]);
    expect(platform.scheduled.map((n) => [n.id, n.body])).toEqual([
      [notificationIdOf('7'), 'first'],
      [notificationIdOf('7'), 'second'],
    ]);
  });

  it('an empty list only cancels', async () => {
    const { platform, scheduler } = setUp();
    await scheduler.scheduleAll([]);
    expect(platform.calls.at(-1)).toEqual({ op: 'cancelAll' });
    expect(platform.scheduled).toEqual([]);
  });

  it('a schedule it cannot read stops the run: earlier rules stay, later ones are not scheduled', async () => {
    const { platform, scheduler } = setUp();
    const run = scheduler.scheduleAll([
      rule('0 8 * * *', 'a'),
      rule('0 0 30 2 *', 'b'),
      rule('0 9 * * *', 'c'),
    ]);
    await expect(run).rejects.toBeInstanceOf(CronFormatException);
    expect(platform.scheduled.map((n) => n.body)).toEqual(['正文 a']);
  });

  it('a platform failure while scheduling propagates and stops the run', async () => {
    const { platform, scheduler } = setUp();
    platform.failNext.schedule = new Error('alarm manager gone');
    await expect(scheduler.scheduleAll([rule('0 8 * * *', 'a')])).rejects.toThrow(
      'alarm manager gone',
    );
  });

  it.each([
    ['just after the minute', '2026-06-05T08:00:30', '2026-06-06T00:00:00Z'],
    ['exactly at the minute', '2026-06-05T08:00', '2026-06-06T00:00:00Z'],
    ['a minute before', '2026-06-05T07:59', '2026-06-05T00:00:00Z'],
  ])('a daily 08:00 rule read %s fires at %s', async (_name, now, expected) => {
    const { platform, scheduler } = setUp(now);
    await scheduler.scheduleAll([rule('0 8 * * *', 'r')]);
    expect(fireTimes(platform)).toEqual([expected]);
  });

  it('fires at 08:00 Beijing time while the device is set to another zone', async () => {
    const original = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      expect(new Date(0).getTimezoneOffset()).not.toBe(-480);
      const { platform, scheduler } = setUp('2026-06-05T07:00');
      await scheduler.scheduleAll([rule('0 8 * * *', 'r')]);
      expect(fireTimes(platform)).toEqual(['2026-06-05T00:00:00Z']);
    } finally {
      process.env.TZ = original;
    }
  });
});

describe('LocalScheduler.init', () => {
  it('starts again after a failure and is idempotent once it succeeded', async () => {
    const { platform, scheduler } = setUp();
    platform.failNext.initialize = new Error('permission refused');
    await expect(scheduler.scheduleAll([rule('0 8 * * *', 'a')])).rejects.toThrow(
      'permission refused',
    );
    expect(platform.calls.map((c) => c.op)).toEqual(['initialize']);

    platform.failNext.createChannel = new Error('no channel');
    await expect(scheduler.init()).rejects.toThrow('no channel');
    await scheduler.init();
    await scheduler.init();
    expect(platform.calls.map((c) => c.op)).toEqual([
      'initialize',
      'initialize',
      'createChannel',
      'initialize',
      'createChannel',
    ]);
  });
});

describe('notificationIdOf', () => {
  it.each(['', '1', '42', 'a-much-longer-reminder-id-😷', '9'.repeat(200)])(
    'gives a stable non-negative 31-bit id for «%s»',
    (id) => {
      const value = notificationIdOf(id);
      expect(Number.isInteger(value) && value >= 0 && value <= 0x7fffffff).toBe(true);
      expect(notificationIdOf(id)).toBe(value);
    },
  );

  it('tells apart the ids of one run', () => {
    const ids = Array.from({ length: 50 }, (_, i) => notificationIdOf(String(i + 1)));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
