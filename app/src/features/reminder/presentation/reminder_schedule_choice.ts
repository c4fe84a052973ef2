/** The sheet's schedule choice. */
export type ReminderFreq = 'daily' | 'weeklyWeekdays';

export interface TimeOfDay {
  readonly hours: number;
  readonly minutes: number;
}

export interface ScheduleChoice {
  readonly freq: ReminderFreq;
  readonly time: TimeOfDay;
}

/** Hour and minute in decimal without leading zeros: 08:00 daily is "…BYHOUR=8;BYMINUTE=0…". */
export function rruleOf({ freq, time }: ScheduleChoice): string {
  const days = freq === 'weeklyWeekdays' ? 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;' : 'FREQ=DAILY;';
  return `${days}BYHOUR=${time.hours};BYMINUTE=${time.minutes};BYSECOND=0`;
}

const _daily = /^FREQ=DAILY;BYHOUR=(\d{1,2});BYMINUTE=(\d{1,2})(;BYSECOND=0)?$/;
const _weekdays =
  /^FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=(\d{1,2});BYMINUTE=(\d{1,2})(;BYSECOND=0)?$/;

/**
 * The sheet's choice a stored schedule stands for, when it is one the sheet can write; any other
 * schedule (a department's cron, say) gives nothing and the edit leaves it as it is.
 */
export function choiceOf(schedule: string): ScheduleChoice | undefined {
  const text = schedule.trim().toUpperCase();
  const match = _daily.exec(text) ?? _weekdays.exec(text);
  if (match === null) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return {
    freq: text.startsWith('FREQ=WEEKLY') ? 'weeklyWeekdays' : 'daily',
    time: { hours, minutes },
  };
}
