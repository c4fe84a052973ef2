import { parseRecurrenceRule } from '../data/recurrence_rule';
import { weekdayNames } from './next_fire_time';

const _dayNumbers: Readonly<Record<string, number>> = {
  SUN: 0,
  MON: 1,
  TUE: 2,
  WED: 3,
  THU: 4,
  FRI: 5,
  SAT: 6,
};

function _day(text: string): number | undefined {
  const named = _dayNumbers[text.toUpperCase()];
  if (named !== undefined) return named;
  if (!/^\d$/.test(text)) return undefined;
  const day = Number(text);
  // Cron counts Sunday as 0 and as 7.
  return day <= 7 ? day % 7 : undefined;
}

/** The weekdays of a cron day-of-week field (0 = Sunday), or undefined for what it cannot read. */
function _daysOf(field: string): Set<number> | undefined {
  if (field === '*' || field === '?') return new Set([0, 1, 2, 3, 4, 5, 6]);
  const days = new Set<number>();
  for (const part of field.split(',')) {
    const [first, last, ...rest] = part.split('-');
    if (first === undefined || rest.length > 0) return undefined;
    const from = _day(first);
    const to = last === undefined ? from : _day(last);
    if (from === undefined || to === undefined) return undefined;
    // A range may end on Sunday written as 7 (or SUN): "6-7" is Saturday and Sunday.
    const end = last !== undefined && to === 0 && from > 0 ? 7 : to;
    if (end < from) return undefined;
    for (let day = from; day <= end; day++) days.add(day % 7);
  }
  return days;
}

/** Weekdays as ISO numbers (Monday 1 … Sunday 7) of a recurrence-rule text; all for none. */
function _daysOfRule(rule: string): Set<number> | undefined {
  try {
    const { weekdays } = parseRecurrenceRule(rule);
    if (weekdays === undefined) return new Set([0, 1, 2, 3, 4, 5, 6]);
    return new Set([...weekdays].map((day) => day % 7));
  } catch {
    return undefined;
  }
}

/** The weekdays (0 = Sunday) a schedule fires on, or undefined for a shape it does not read. */
function _daysOfSchedule(schedule: string): Set<number> | undefined {
  const fields = schedule.trim().split(/\s+/);
  if (fields.length !== 5) return _daysOfRule(schedule);
  const [, , dayOfMonth, month, dayOfWeek] = fields;
  if (dayOfMonth !== '*' || month !== '*' || dayOfWeek === undefined) return undefined;
  return _daysOf(dayOfWeek);
}

/**
 * How often a rule fires, as its subtitle says it: "每天", "工作日", "周末", or its days
 * ("周二", "周一、周三、周五"), for a cron expression or a recurrence-rule text. A schedule of
 * another shape (days of the month, steps) is "自定义日程" rather than a guess.
 */
export function frequencyLabel(schedule: string): string {
  const days = _daysOfSchedule(schedule);
  if (days === undefined || days.size === 0) return '自定义日程';
  if (days.size === 7) return '每天';
  const sorted = [...days].sort((a, b) => ((a + 6) % 7) - ((b + 6) % 7));
  if (sorted.join() === '1,2,3,4,5') return '工作日';
  if (sorted.join() === '6,0') return '周末';
  return sorted.map((day) => weekdayNames[(day + 6) % 7]).join('、');
}
