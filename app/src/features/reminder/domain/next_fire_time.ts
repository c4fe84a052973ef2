import { ChronoUnit, DateTimeFormatter, LocalDate, ZonedDateTime, ZoneId } from '@js-joda/core';

import { CronParser } from '../data/cron_parser';
import type { ReminderRuleDetail } from '../data/reminder_rule';
import { REMINDER_ZONE, zonedDateTimeOfEpochMilli } from '../data/zoned_date_time';

/** Weekday names, Monday first. */
export const weekdayNames = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** A recurrence-rule text that the reminder screen cannot read; nobody sees the message. */
export class RruleFormatException extends Error {
  override readonly name = 'RruleFormatException';
}

const byDayCodes: Readonly<Record<string, number>> = {
  MO: 1,
  TU: 2,
  WE: 3,
  TH: 4,
  FR: 5,
  SA: 6,
  SU: 7,
};

const clockPattern = DateTimeFormatter.ofPattern('HH:mm');

function _decimal(key: string, text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new RruleFormatException(`Invalid ${key}: ${text}`);
  return Number(text);
}

/**
 * The next time a recurrence-rule text of the add sheet's kind fires after `from`, in the reminder
 * zone. Hours and minutes are not range-checked: an hour of 25 falls on the next day's 01:00.
 */
export function rruleNextFire(rule: string, from: ZonedDateTime): ZonedDateTime {
  const entries = new Map<string, string>();
  for (const part of rule.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    entries.set(part.slice(0, eq).toUpperCase().trim(), part.slice(eq + 1).trim());
  }
  const freq = entries.get('FREQ')?.toUpperCase();
  if (freq !== 'DAILY' && freq !== 'WEEKLY') {
    throw new RruleFormatException(`Unsupported FREQ: ${freq ?? 'null'}`);
  }
  const hour = _decimal('BYHOUR', entries.get('BYHOUR') ?? '8');
  const minute = _decimal('BYMINUTE', entries.get('BYMINUTE') ?? '0');
  let weekdays: ReadonlySet<number> | undefined;
  if (freq === 'WEEKLY') {
    const byDay = entries.get('BYDAY');
    if (byDay === undefined || byDay === '') {
      throw new RruleFormatException('WEEKLY requires BYDAY');
    }
    const days = byDay
      .split(',')
      .map((code) => byDayCodes[code.trim().toUpperCase()])
      .filter((day) => day !== undefined);
    if (days.length === 0) throw new RruleFormatException('No valid BYDAY entries');
    weekdays = new Set(days);
  }
  const zone = ZoneId.of(REMINDER_ZONE);
  const start = from.withZoneSameInstant(zone);
  const today = start.toLocalDate();
  for (let d = 0; d < 14; d++) {
    const candidate = today
      .plusDays(d)
      .atStartOfDay()
      .plusHours(hour)
      .plusMinutes(minute)
      .atZone(zone);
    if (!candidate.isAfter(start)) continue;
    if (weekdays === undefined || weekdays.has(candidate.dayOfWeek().value())) return candidate;
  }
  throw new RruleFormatException('No next-fire within 14 days');
}

/**
 * When a stored schedule (a cron expression or a recurrence-rule text) fires next, read at
 * `nowEpochMilli`; none when neither reader accepts it. Never throws.
 */
export function safeNextFire(
  schedule: string,
  nowEpochMilli: number = Date.now(),
): ZonedDateTime | undefined {
  const now = zonedDateTimeOfEpochMilli(nowEpochMilli, REMINDER_ZONE);
  try {
    return CronParser.nextFireTime(schedule, now);
  } catch {
    try {
      return rruleNextFire(schedule, now);
    } catch {
      return undefined;
    }
  }
}

/** "HH:mm" of a reminder time. */
export function formatClock(time: ZonedDateTime): string {
  return time.format(clockPattern);
}

/** The weekday name of the time's date in its zone. */
export function getWeekdayString(time: ZonedDateTime): string {
  return weekdayNames[time.dayOfWeek().value() - 1] ?? '';
}

/** "今天 08:00", "明天 08:00", or the weekday and the time ("周三 09:00"). */
export function formatNextFireTime(
  time: ZonedDateTime,
  nowEpochMilli: number = Date.now(),
): string {
  const zone = ZoneId.of(REMINDER_ZONE);
  const today = zonedDateTimeOfEpochMilli(nowEpochMilli, REMINDER_ZONE).truncatedTo(
    ChronoUnit.DAYS,
  );
  const tomorrow = today.plusSeconds(86_400);
  const local = time.withZoneSameInstant(zone);
  const fireDay = LocalDate.from(local).atStartOfDay(zone);
  const clock = formatClock(local);
  if (fireDay.isEqual(today)) return `今天 ${clock}`;
  if (fireDay.isEqual(tomorrow)) return `明天 ${clock}`;
  return `${getWeekdayString(local)} ${clock}`;
}

/** The earliest next fire time of the enabled rules; on a tie the earlier rule wins. */
export function earliestNextFire(
  rules: readonly ReminderRuleDetail[],
  nowEpochMilli: number = Date.now(),
): ZonedDateTime | undefined {
  let earliest: ZonedDateTime | undefined;
  for (const rule of rules) {
    if (!rule.enabled) continue;
    const next = safeNextFire(rule.scheduleCron, nowEpochMilli);
    if (next !== undefined && (earliest === undefined || next.isBefore(earliest))) earliest = next;
  }
  return earliest;
}
