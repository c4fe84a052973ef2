/**
 * A recurrence-rule text of the two forms the add sheet sends (every day, or on given weekdays,
 * at one time of day), read by the service's own rules: only FREQ, BYDAY, BYHOUR, BYMINUTE and
 * BYSECOND, each at most once; FREQ DAILY or WEEKLY; BYHOUR required, 0–23; BYMINUTE 0–59 (0 when
 * absent); BYSECOND, when given, 0; BYDAY only with WEEKLY, required there, every code known.
 * A text the service would refuse is refused here too, so a tile never shows a time the phone
 * will not be reminded at.
 */
export interface RecurrenceRule {
  readonly freq: 'DAILY' | 'WEEKLY';
  readonly hour: number;
  readonly minute: number;
  /** ISO weekday numbers (Monday 1 … Sunday 7); only for WEEKLY. */
  readonly weekdays?: ReadonlySet<number>;
}

/** A recurrence-rule text outside those rules; nobody sees the message. */
export class RruleFormatException extends Error {
  override readonly name = 'RruleFormatException';
}

const ruleKeys = ['FREQ', 'BYDAY', 'BYHOUR', 'BYMINUTE', 'BYSECOND'] as const;
type RuleKey = (typeof ruleKeys)[number];

const weekdayCodes: Readonly<Record<string, number>> = {
  MO: 1,
  TU: 2,
  WE: 3,
  TH: 4,
  FR: 5,
  SA: 6,
  SU: 7,
};

function _integerIn(key: string, text: string, min: number, max: number): number {
  const value = /^\d{1,2}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max)) throw new RruleFormatException(`Invalid ${key}: ${text}`);
  return value;
}

function _entries(text: string): Map<RuleKey, string> {
  const entries = new Map<RuleKey, string>();
  for (const rawPart of text.split(';')) {
    const part = rawPart.trim();
    if (part === '') continue;
    const eq = part.indexOf('=');
    if (eq < 0) throw new RruleFormatException(`Unreadable part: ${part}`);
    const key = part.slice(0, eq).trim().toUpperCase();
    if (!(ruleKeys as readonly string[]).includes(key)) {
      throw new RruleFormatException(`Unsupported key: ${key}`);
    }
    if (entries.has(key as RuleKey)) throw new RruleFormatException(`Repeated key: ${key}`);
    entries.set(key as RuleKey, part.slice(eq + 1).trim());
  }
  return entries;
}

export function parseRecurrenceRule(text: string): RecurrenceRule {
  const entries = _entries(text.trim());
  const freq = entries.get('FREQ')?.toUpperCase();
  if (freq !== 'DAILY' && freq !== 'WEEKLY') {
    throw new RruleFormatException(`Unsupported FREQ: ${freq ?? 'null'}`);
  }
  const hourText = entries.get('BYHOUR');
  if (hourText === undefined) throw new RruleFormatException('BYHOUR is required');
  const hour = _integerIn('BYHOUR', hourText, 0, 23);
  const minute = _integerIn('BYMINUTE', entries.get('BYMINUTE') ?? '0', 0, 59);
  const second = entries.get('BYSECOND');
  if (second !== undefined) _integerIn('BYSECOND', second, 0, 0);
  const byDay = entries.get('BYDAY');
  if (freq === 'DAILY') {
    if (byDay !== undefined) throw new RruleFormatException('DAILY takes no BYDAY');
    return { freq, hour, minute };
  }
  if (byDay === undefined || byDay === '') throw new RruleFormatException('WEEKLY requires BYDAY');
  const weekdays = byDay.split(',').map((code) => {
    const day = weekdayCodes[code.trim().toUpperCase()];
    if (day === undefined) throw new RruleFormatException(`Invalid BYDAY entry: ${code.trim()}`);
    return day;
  });
  return { freq, hour, minute, weekdays: new Set(weekdays) };
}
