import { ChronoUnit, DateTimeFormatter, LocalDate, ZonedDateTime, ZoneId } from '@js-joda/core';

import { CronParser } from '../data/cron_parser';
import { parseRecurrenceRule, RruleFormatException } from '../data/recurrence_rule';
import type { ReminderRuleDetail } from '../data/reminder_rule';
import { REMINDER_ZONE, zonedDateTimeOfEpochMilli } from '../data/zoned_date_time';

/** Weekday names, Monday first. */
export const weekdayNames = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

const clockPattern = DateTimeFormatter.ofPattern('HH:mm');

/** The next time a recurrence-rule text of the add sheet's kind fires after `from`, in the reminder zone. */
export function rruleNextFire(rule: string, from: ZonedDateTime): ZonedDateTime {
  const { hour, minute, weekdays } = parseRecurrenceRule(rule);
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
