/**
 * @jest-environment node
 */
import { ZonedDateTime } from '@js-joda/core';

import { ReminderRuleDetail } from '../data/reminder_rule';
import { REMINDER_ZONE } from '../data/zoned_date_time';
import {
  earliestNextFire,
  formatClock,
  formatNextFireTime,
  getWeekdayString,
  rruleNextFire,
  safeNextFire,
} from './next_fire_time';

// 2026-06-05 is a Friday.
function shanghai(local: string): ZonedDateTime {
  return ZonedDateTime.parse(`${local}+08:00[${REMINDER_ZONE}]`);
}

const epochOf = (local: string) => shanghai(local).toInstant().toEpochMilli();

describe('rruleNextFire', () => {
  it.each([
    ['FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0', '2026-06-05T07:00', '2026-06-05T08:00'],
    ['FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0', '2026-06-05T08:00:30', '2026-06-06T08:00'],
    ['FREQ=DAILY;BYHOUR=8;BYMINUTE=0', '2026-06-05T08:00', '2026-06-06T08:00'],
    ['freq=daily;byhour=9;byminute=15', '2026-06-05T07:00', '2026-06-05T09:15'],
    [' FREQ = Daily ; BYHOUR = 9 ', '2026-06-05T07:00', '2026-06-05T09:00'],
    ['FREQ=DAILY;BYHOUR=23;BYMINUTE=30', '2026-06-30T23:45', '2026-07-01T23:30'],
    [
      'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=18;BYMINUTE=5',
      '2026-06-05T10:00',
      '2026-06-05T18:05',
    ],
    [
      'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=9;BYMINUTE=0',
      '2026-06-05T10:00',
      '2026-06-08T09:00',
    ],
    ['FREQ=WEEKLY;BYDAY=su, sa ;BYHOUR=9', '2026-06-05T10:00', '2026-06-06T09:00'],
    ['FREQ=WEEKLY;BYDAY=FR;BYHOUR=9', '2026-06-05T10:00', '2026-06-12T09:00'],
  ])('%s read at %s fires at %s', (rule, from, expected) => {
    expect(rruleNextFire(rule, shanghai(from)).toString()).toBe(shanghai(expected).toString());
  });

  it.each([
    ['BYHOUR=8', 'Unsupported FREQ: null'],
    ['FREQ=MONTHLY;BYHOUR=8', 'Unsupported FREQ: MONTHLY'],
    ['FREQ=WEEKLY;BYHOUR=8', 'WEEKLY requires BYDAY'],
    ['FREQ=WEEKLY;BYDAY=;BYHOUR=8', 'WEEKLY requires BYDAY'],
    ['FREQ=WEEKLY;BYDAY=XX;BYHOUR=8', 'Invalid BYDAY entry: XX'],
    ['FREQ=WEEKLY;BYDAY=su, xx ,sa;BYHOUR=9', 'Invalid BYDAY entry: xx'],
    ['FREQ=DAILY', 'BYHOUR is required'],
    ['FREQ=DAILY;BYHOUR=8.5', 'Invalid BYHOUR: 8.5'],
    ['FREQ=DAILY;BYHOUR=25;BYMINUTE=0', 'Invalid BYHOUR: 25'],
    ['FREQ=DAILY;BYHOUR=-400', 'Invalid BYHOUR: -400'],
    ['FREQ=DAILY;BYHOUR=8;BYMINUTE=ten', 'Invalid BYMINUTE: ten'],
    ['FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=45', 'Invalid BYSECOND: 45'],
    ['FREQ=DAILY;BYHOUR=7;BYHOUR=10', 'Repeated key: BYHOUR'],
    ['FREQ=DAILY;BYHOUR=8;junk', 'Unreadable part: junk'],
    ['FREQ=DAILY;BYHOUR=8;COUNT=3', 'Unsupported key: COUNT'],
    ['FREQ=DAILY;BYDAY=MO;BYHOUR=8', 'DAILY takes no BYDAY'],
  ])('%s is refused with "%s"', (rule, message) => {
    expect(() => rruleNextFire(rule, shanghai('2026-06-05T10:00'))).toThrow(message);
  });
});

describe('safeNextFire and the texts a tile shows', () => {
  it.each([
    ['0 9 * * 1-5', '2026-06-05T10:00', '09:00', '周一'],
    ['0 8 * * *', '2026-06-05T08:00:30', '08:00', '周六'],
    ['FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0', '2026-06-05T07:00', '08:00', '周五'],
    [
      'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=18;BYMINUTE=5;BYSECOND=0',
      '2026-06-06T12:00',
      '18:05',
      '周一',
    ],
  ])('«%s» read at %s shows %s %s', (schedule, now, clock, weekday) => {
    const next = safeNextFire(schedule, epochOf(now));
    expect(next).toBeDefined();
    expect(next && [formatClock(next), getWeekdayString(next)]).toEqual([clock, weekday]);
  });

  it.each(['FREQ=WEEKLY;BYDAY=XX', 'FREQ=MONTHLY', '0 0 30 2 *', 'every day', '', '61 * * * *'])(
    '«%s» gives no time instead of throwing',
    (schedule) => {
      expect(safeNextFire(schedule, epochOf('2026-06-05T10:00'))).toBeUndefined();
    },
  );
});

describe('formatNextFireTime', () => {
  it.each([
    ['2026-06-05T08:00', '2026-06-05T07:00', '今天 08:00'],
    ['2026-06-05T23:59', '2026-06-05T00:00', '今天 23:59'],
    ['2026-06-06T08:00', '2026-06-05T08:00:30', '明天 08:00'],
    ['2026-06-06T00:00', '2026-06-05T23:59', '明天 00:00'],
    ['2026-06-08T09:00', '2026-06-05T10:00', '周一 09:00'],
    ['2026-06-10T09:00', '2026-06-05T10:00', '周三 09:00'],
  ])('%s seen at %s reads "%s"', (time, now, expected) => {
    expect(formatNextFireTime(shanghai(time), epochOf(now))).toBe(expected);
  });

  it('counts days in China whatever zone the time was computed in', () => {
    // 2026-06-05T17:30Z is 01:30 on the 6th in Shanghai, "tomorrow" seen from the 5th there.
    const utc = ZonedDateTime.parse('2026-06-05T17:30Z[UTC]');
    expect(formatNextFireTime(utc, epochOf('2026-06-05T12:00'))).toBe('明天 01:30');
  });
});

describe('the hero card time', () => {
  const rule = (id: number, schedule: string, enabled = true) =>
    new ReminderRuleDetail(id, schedule, `提醒 ${id}`, enabled);
  const heroText = (rules: ReminderRuleDetail[], now: string) => {
    const next = earliestNextFire(rules, epochOf(now));
    return next === undefined ? '--:--' : formatNextFireTime(next, epochOf(now));
  };

  it.each([
    [
      'the only rule on a Friday after nine',
      [rule(1, '0 9 * * 1-5')],
      '2026-06-05T10:00',
      '周一 09:00',
    ],
    [
      'a stored recurrence rule before its time',
      [rule(1, 'FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0')],
      '2026-06-05T07:00',
      '今天 08:00',
    ],
    [
      'a stored recurrence rule just after its time',
      [rule(1, 'FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0')],
      '2026-06-05T08:00:30',
      '明天 08:00',
    ],
    [
      'the earliest of several, a disabled earlier one left out',
      [rule(1, '0 20 * * *'), rule(2, '0 11 * * *', false), rule(3, '0 12 * * *')],
      '2026-06-05T10:00',
      '今天 12:00',
    ],
    ['all rules disabled', [rule(1, '0 11 * * *', false)], '2026-06-05T10:00', '--:--'],
    [
      'only unreadable rules',
      [rule(1, 'FREQ=MONTHLY'), rule(2, 'FREQ=WEEKLY;BYDAY=XX')],
      '2026-06-05T10:00',
      '--:--',
    ],
    ['no rules', [], '2026-06-05T10:00', '--:--'],
  ])('%s', (_name, rules, now, expected) => {
    expect(heroText(rules, now)).toBe(expected);
  });
});
