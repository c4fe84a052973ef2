/**
 * Reminder schedules as staff and the app send them: a recurrence-rule text of the two forms the
 * app offers (every day, or on given weekdays, at one time of day) or a five-field cron
 * expression. Phones turn every schedule into one cron expression before scheduling, and a single
 * expression that cannot fire stops a phone's whole scheduling run, so only what is certain to
 * fire is accepted here.
 */

export class ScheduleError extends Error {
  override readonly name = 'ScheduleError';
}

const unsupported = (detail: string) => new ScheduleError(`不支持的重复规则：${detail}`);

const RRULE_KEYS = ['FREQ', 'BYDAY', 'BYHOUR', 'BYMINUTE', 'BYSECOND'] as const;
type RruleKey = (typeof RRULE_KEYS)[number];

/** Weekday codes and their cron numbers (Sunday is 0). */
const WEEKDAYS: Readonly<Record<string, number>> = {
  MO: 1,
  TU: 2,
  WE: 3,
  TH: 4,
  FR: 5,
  SA: 6,
  SU: 0,
};

type CronField = {
  readonly name: string;
  readonly min: number;
  readonly max: number;
};

const CRON_FIELDS: readonly CronField[] = [
  { name: '分钟', min: 0, max: 59 },
  { name: '小时', min: 0, max: 23 },
  { name: '日', min: 1, max: 31 },
  { name: '月', min: 1, max: 12 },
  { name: '星期', min: 0, max: 7 },
];

/** Days of each month in a common year: the 29th of February alone is not a yearly date. */
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function integerIn(text: string, min: number, max: number): number | undefined {
  if (!/^\d{1,2}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

/** The sorted values of a cron number list, runs of three or more written as ranges. */
function cronList(values: readonly number[]): string {
  const sorted = [...new Set(values)].sort((a, b) => a - b);
  const pieces: string[] = [];
  let i = 0;
  while (i < sorted.length) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === (sorted[j] ?? 0) + 1) j++;
    const start = sorted[i] ?? 0;
    const end = sorted[j] ?? 0;
    if (j - i >= 2) pieces.push(`${start}-${end}`);
    else for (let k = i; k <= j; k++) pieces.push(String(sorted[k]));
    i = j + 1;
  }
  return pieces.join(',');
}

function rruleToCron(text: string): string {
  const entries = new Map<RruleKey, string>();
  for (const rawPart of text.split(';')) {
    const part = rawPart.trim();
    if (part === '') continue;
    const eq = part.indexOf('=');
    if (eq < 0) throw unsupported(`无法识别「${part}」`);
    const key = part.slice(0, eq).trim().toUpperCase();
    const value = part.slice(eq + 1).trim();
    if (!(RRULE_KEYS as readonly string[]).includes(key)) throw unsupported(`不支持 ${key}`);
    if (entries.has(key as RruleKey)) throw unsupported(`${key} 出现了多次`);
    entries.set(key as RruleKey, value);
  }
  const freq = entries.get('FREQ')?.toUpperCase();
  if (freq !== 'DAILY' && freq !== 'WEEKLY') {
    throw unsupported('仅支持每天（FREQ=DAILY）或每周（FREQ=WEEKLY）重复');
  }
  const hourText = entries.get('BYHOUR');
  if (hourText === undefined) throw unsupported('缺少提醒时间的小时（BYHOUR）');
  const hour = integerIn(hourText, 0, 23);
  if (hour === undefined) throw unsupported('小时（BYHOUR）须为 0–23 之间的整数');
  const minuteText = entries.get('BYMINUTE') ?? '0';
  const minute = integerIn(minuteText, 0, 59);
  if (minute === undefined) throw unsupported('分钟（BYMINUTE）须为 0–59 之间的整数');
  const second = entries.get('BYSECOND');
  if (second !== undefined && integerIn(second, 0, 0) === undefined) {
    throw unsupported('提醒只能精确到分钟（BYSECOND 须为 0）');
  }
  const byDay = entries.get('BYDAY');
  if (freq === 'DAILY') {
    if (byDay !== undefined) throw unsupported('每天重复时不能指定星期（BYDAY）');
    return `${minute} ${hour} * * *`;
  }
  if (byDay === undefined || byDay === '') throw unsupported('每周重复须指定星期（BYDAY）');
  const days = byDay.split(',').map((code) => {
    const day = WEEKDAYS[code.trim().toUpperCase()];
    if (day === undefined) throw unsupported(`无法识别的星期「${code.trim()}」`);
    return day;
  });
  return `${minute} ${hour} * * ${cronList(days)}`;
}

/** The values one cron field allows, or a message naming what is wrong with it. */
function cronFieldValues(text: string, field: CronField): number[] {
  const invalid = () => unsupported(`cron 表达式的${field.name}字段「${text}」无效`);
  const values: number[] = [];
  for (const item of text.split(',')) {
    const match = /^(\*|(\d{1,2})(?:-(\d{1,2}))?)(?:\/(\d{1,2}))?$/.exec(item);
    if (match === null) throw invalid();
    const [, base, first, last, stepText] = match;
    // "5/10" means different things to different cron readers; only ranges take a step.
    if (stepText !== undefined && base !== '*' && last === undefined) throw invalid();
    const start = base === '*' ? field.min : Number(first);
    const end = base === '*' ? field.max : last === undefined ? start : Number(last);
    const step = stepText === undefined ? 1 : Number(stepText);
    if (start < field.min || end > field.max || end < start || step < 1) throw invalid();
    for (let v = start; v <= end; v += step) values.push(v);
  }
  return values;
}

function checkCron(text: string): string {
  const fields = text.trim().split(/\s+/);
  if (fields.length !== 5) throw unsupported('cron 表达式须为 5 个字段：分 时 日 月 周');
  const [, , days, months] = fields.map((f, i) =>
    cronFieldValues(f, CRON_FIELDS[i] as CronField),
  ) as [number[], number[], number[], number[], number[]];
  // With a weekday given, either field may match and every month has every weekday; with the
  // weekday left open, some chosen day must exist in some chosen month of every year.
  const weekdayOpen = fields[4] === '*';
  if (fields[2] !== '*' && weekdayOpen) {
    const fires = months.some((m) => days.some((d) => d <= (DAYS_IN_MONTH[m - 1] ?? 0)));
    if (!fires) throw unsupported('该 cron 表达式不会每年触发');
  }
  return fields.join(' ');
}

/**
 * The five-field cron expression of a schedule, or a ScheduleError whose message names the
 * problem for the user. A text with "=" in it is read as a recurrence rule.
 */
export function scheduleToCron(schedule: string): string {
  const text = schedule.trim();
  if (text === '') throw new ScheduleError('重复规则不能为空');
  return text.includes('=') ? rruleToCron(text) : checkCron(text);
}
