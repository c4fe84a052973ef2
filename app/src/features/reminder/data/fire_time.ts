import { CronParser } from './cron_parser';
import { REMINDER_ZONE, type ZonedDateTime, zonedDateTimeOfEpochMilli } from './zoned_date_time';

/** When a cron schedule next fires after `epochMilli`, on the wall clock of the reminder zone. */
export function nextFireTimeOf(cron: string, epochMilli: number): ZonedDateTime {
  return CronParser.nextFireTime(cron, zonedDateTimeOfEpochMilli(epochMilli, REMINDER_ZONE));
}
