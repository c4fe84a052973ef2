import { ChronoUnit, Instant, type ZonedDateTime } from '@js-joda/core';

import { offsetStretchAt } from './zoned_date_time';

export class CronFormatException extends Error {
  override readonly name = 'CronFormatException';

  constructor(override readonly message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `CronFormatException: ${this.message}`;
  }
}

interface _FieldParseResult {
  readonly values: ReadonlySet<number>;
  readonly isWildcard: boolean;
}

interface _FieldBounds {
  readonly min: number;
  readonly max: number;
  readonly name: string;
  readonly isDayOfWeek: boolean;
}

interface _ParsedCron {
  readonly minute: _FieldParseResult;
  readonly hour: _FieldParseResult;
  readonly dayOfMonth: _FieldParseResult;
  readonly month: _FieldParseResult;
  readonly dayOfWeek: _FieldParseResult;
}

const _FIELDS: readonly _FieldBounds[] = [
  { min: 0, max: 59, name: '分钟', isDayOfWeek: false },
  { min: 0, max: 23, name: '小时', isDayOfWeek: false },
  { min: 1, max: 31, name: '日', isDayOfWeek: false },
  { min: 1, max: 12, name: '月', isDayOfWeek: false },
  { min: 0, max: 7, name: '周', isDayOfWeek: true },
];

/** One leap year of minutes: the most candidates a search looks at. */
const _MAX_CANDIDATES = 366 * 24 * 60;
const _MINUTES_PER_DAY = 1440;
// Beyond this length a decimal text may not be exactly representable as a double.
const _SAFE_DIGITS = 15;
const _INT64_MIN = -(2n ** 63n);
const _INT64_MAX = 2n ** 63n - 1n;

export const CronParser = {
  /**
   * The first minute after `from`'s minute at which `expression` fires, in `from`'s zone.
   * Candidates follow real minutes (60 s of absolute time apart), so a daylight-saving gap is
   * skipped and a repeated hour is tried twice; at most one leap year of minutes is searched.
   */
  nextFireTime(expression: string, from: ZonedDateTime): ZonedDateTime {
    const cron = _parseExpression(expression);
    const zone = from.zone();
    // Truncation keeps from's offset inside a repeated hour, so the first candidate never falls
    // before from.
    const first = from.plusSeconds(60).truncatedTo(ChronoUnit.MINUTES);
    const found = _search(cron, first);
    if (found === undefined) {
      throw new CronFormatException(`无法在一年内计算出下次触发时间: ${expression}`);
    }
    return found.atZone(zone);
  },
} as const;

function _parseExpression(expression: string): _ParsedCron {
  const pieces = expression.trim().split(/\s+/);
  if (pieces.length !== 5) {
    throw new CronFormatException('Cron 必须包含 5 个字段: 分 时 日 月 周');
  }
  const fields = pieces.map((piece, i) => {
    const bounds = _FIELDS[i] as _FieldBounds;
    return _parseField(piece, bounds.min, bounds.max, bounds.name, bounds.isDayOfWeek);
  }) as [
    _FieldParseResult,
    _FieldParseResult,
    _FieldParseResult,
    _FieldParseResult,
    _FieldParseResult,
  ];
  const [minute, hour, dayOfMonth, month, dayOfWeek] = fields;
  return { minute, hour, dayOfMonth, month, dayOfWeek };
}

function _parseField(
  text: string,
  min: number,
  max: number,
  name: string,
  isDayOfWeek: boolean,
): _FieldParseResult {
  if (text === '') throw new CronFormatException(`${name} 字段为空`);
  const values = new Set<number>();
  for (const rawItem of text.split(',')) {
    const item = rawItem.trim();
    if (item === '') throw new CronFormatException(`${name} 字段包含空值`);
    for (const value of _parseSegment(item, min, max, name, isDayOfWeek)) values.add(value);
  }
  if (values.size === 0) throw new CronFormatException(`${name} 字段未解析出有效值: ${text}`);
  return { values, isWildcard: text.trim() === '*' };
}

function _parseSegment(
  item: string,
  min: number,
  max: number,
  name: string,
  isDayOfWeek: boolean,
): number[] {
  const parts = item.split('/');
  if (parts.length > 2) throw new CronFormatException(`${name} 字段步长格式非法: ${item}`);
  let step = 1;
  if (parts.length === 2) {
    step = _readInteger(parts[1] ?? '') ?? -1;
    if (step < 1) throw new CronFormatException(`${name} 字段步长必须为正整数: ${item}`);
  }
  const base = parts[0] ?? '';
  let start: number;
  let end: number;
  if (base === '*') {
    start = min;
    end = max;
  } else if (base.includes('-')) {
    const ends = base.split('-');
    if (ends.length !== 2) throw new CronFormatException(`${name} 字段范围格式非法: ${item}`);
    start = _parseNumber(ends[0] ?? '', min, max, name, isDayOfWeek);
    end = _parseNumber(ends[1] ?? '', min, max, name, isDayOfWeek);
    if (end < start) {
      throw new CronFormatException(`${name} 字段范围起始值不能大于结束值: ${item}`);
    }
  } else {
    start = _parseNumber(base, min, max, name, isDayOfWeek);
    end = start;
  }
  const values: number[] = [];
  for (let value = start; value <= end; value += step) {
    values.push(isDayOfWeek && value === 7 ? 0 : value);
  }
  return values;
}

function _parseNumber(
  text: string,
  min: number,
  max: number,
  name: string,
  isDayOfWeek: boolean,
): number {
  const value = _readInteger(text);
  if (value === undefined) throw new CronFormatException(`${name} 字段包含非法数字: ${text}`);
  if (isDayOfWeek) {
    if (value < 0 || value > 7) {
      throw new CronFormatException(`周字段范围必须在 0-7 之间: ${_decimal(text, value)}`);
    }
  } else if (value < min || value > max) {
    throw new CronFormatException(`${name} 字段超出范围 ${min}-${max}: ${_decimal(text, value)}`);
  }
  return value;
}

// A signed decimal integer of 64 bits, or undefined; an integer too long for a double is kept
// approximate here and printed exactly by _decimal.
function _readInteger(text: string): number | undefined {
  if (!/^[+-]?[0-9]+$/.test(text)) return undefined;
  const digits = text.replace(/^[+-]/, '');
  if (digits.length <= _SAFE_DIGITS) return Number(text);
  const big = BigInt(text);
  if (big < _INT64_MIN || big > _INT64_MAX) return undefined;
  return Number(big);
}

function _decimal(text: string, value: number): string {
  return Number.isSafeInteger(value) ? String(value) : BigInt(text).toString();
}

function _matches(
  cron: _ParsedCron,
  minute: number,
  hour: number,
  day: number,
  month: number,
  weekday: number,
): boolean {
  const dayOfMonthHit = cron.dayOfMonth.values.has(day);
  const dayOfWeekHit = cron.dayOfWeek.values.has(weekday);
  let dayPasses: boolean;
  if (cron.dayOfMonth.isWildcard && cron.dayOfWeek.isWildcard) dayPasses = true;
  else if (cron.dayOfMonth.isWildcard) dayPasses = dayOfWeekHit;
  else if (cron.dayOfWeek.isWildcard) dayPasses = dayOfMonthHit;
  else dayPasses = dayOfMonthHit || dayOfWeekHit;
  return (
    dayPasses &&
    cron.minute.values.has(minute) &&
    cron.hour.values.has(hour) &&
    cron.month.values.has(month)
  );
}

/**
 * Same result as testing up to _MAX_CANDIDATES real minutes one by one from `first`, without
 * the per-minute cost. The time line is cut where the zone's offset changes; inside one stretch
 * consecutive candidates are consecutive wall-clock minutes, so the first matching candidate is
 * the smallest matching wall-clock minute of the stretch, which _firstMatchingMinute finds by
 * skipping whole days and non-matching hours and minutes.
 */
function _search(cron: _ParsedCron, first: ZonedDateTime): Instant | undefined {
  const zone = first.zone();
  const timeOfDay: _TimeOfDayIndex = {
    nextHour: _nextAllowed(cron.hour.values, 24),
    nextMinute: _nextAllowed(cron.minute.values, 60),
  };
  let epochMilli = first.toInstant().toEpochMilli();
  let remaining = _MAX_CANDIDATES;
  while (remaining > 0) {
    const stretch = offsetStretchAt(zone, epochMilli);
    const count = Math.min(remaining, Math.ceil((stretch.endEpochMilli - epochMilli) / 60_000));
    const localMilli = epochMilli + stretch.offsetSeconds * 1000;
    const firstMinute = Math.floor(localMilli / 60_000);
    const match = _firstMatchingMinute(cron, timeOfDay, firstMinute, firstMinute + count - 1);
    if (match !== undefined) {
      return Instant.ofEpochMilli(epochMilli + (match - firstMinute) * 60_000);
    }
    epochMilli += count * 60_000;
    remaining -= count;
  }
  return undefined;
}

// next[i] is the first allowed value at or after i, or -1: lets a search jump over hours and
// minutes that cannot match without testing them one by one.
function _nextAllowed(values: ReadonlySet<number>, size: number): Int8Array {
  const next = new Int8Array(size + 1);
  next[size] = -1;
  for (let i = size - 1; i >= 0; i--) next[i] = values.has(i) ? i : (next[i + 1] ?? -1);
  return next;
}

interface _TimeOfDayIndex {
  readonly nextHour: Int8Array;
  readonly nextMinute: Int8Array;
}

// The first minute of the day at or after `from` whose hour and minute are allowed, or -1.
function _firstTimeOfDay(index: _TimeOfDayIndex, from: number): number {
  let hour = Math.floor(from / 60);
  let minute = from - hour * 60;
  while (hour < 24) {
    const nextHour = index.nextHour[hour] ?? -1;
    if (nextHour < 0) return -1;
    if (nextHour !== hour) {
      hour = nextHour;
      minute = 0;
    }
    const nextMinute = index.nextMinute[minute] ?? -1;
    if (nextMinute >= 0) return hour * 60 + nextMinute;
    hour++;
    minute = 0;
  }
  return -1;
}

// Wall-clock minutes are counted from 1970-01-01T00:00 local time.
function _firstMatchingMinute(
  cron: _ParsedCron,
  timeOfDay: _TimeOfDayIndex,
  firstMinute: number,
  lastMinute: number,
): number | undefined {
  const lastDay = Math.floor(lastMinute / _MINUTES_PER_DAY);
  let day = Math.floor(firstMinute / _MINUTES_PER_DAY);
  let fromMinuteOfDay = firstMinute - day * _MINUTES_PER_DAY;
  for (; day <= lastDay; day++, fromMinuteOfDay = 0) {
    const minuteOfDay = _firstTimeOfDay(timeOfDay, fromMinuteOfDay);
    if (minuteOfDay < 0) continue;
    const candidate = day * _MINUTES_PER_DAY + minuteOfDay;
    if (candidate > lastMinute) return undefined;
    // The day fields are the same for every minute of the day: if this one fails, all do.
    const { month, dayOfMonth } = _civilFromDays(day);
    const weekday = (((day + 4) % 7) + 7) % 7; // 1970-01-01 was a Thursday
    const hour = Math.floor(minuteOfDay / 60);
    if (_matches(cron, minuteOfDay - hour * 60, hour, dayOfMonth, month, weekday)) {
      return candidate;
    }
  }
  return undefined;
}

// Month and day of the proleptic Gregorian date `days` after 1970-01-01 (H. Hinnant's
// civil_from_days, integer arithmetic only).
function _civilFromDays(days: number): { readonly month: number; readonly dayOfMonth: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  return { month: mp < 10 ? mp + 3 : mp - 9, dayOfMonth: doy - Math.floor((153 * mp + 2) / 5) + 1 };
}
