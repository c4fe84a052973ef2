import { ChronoUnit, Instant, ZonedDateTime } from '@js-joda/core';

/**
 * The reference the cron search is checked and measured against: every real minute in turn,
 * its wall-clock fields read through the zone library, with no skipping at all. It trusts its
 * input to be well-formed; the parser's own tests cover malformed expressions.
 */

export const yearOfMinutes = 366 * 24 * 60;

interface NaiveField {
  readonly values: ReadonlySet<number>;
  readonly isWildcard: boolean;
}

function naiveField(text: string, min: number, max: number, isDayOfWeek: boolean): NaiveField {
  const values = new Set<number>();
  for (const item of text.split(',')) {
    const [base = '', step = '1'] = item.split('/');
    const [start, end] =
      base === '*'
        ? [min, max]
        : base.includes('-')
          ? base.split('-').map(Number)
          : [Number(base), Number(base)];
    for (let v = start ?? 0; v <= (end ?? 0); v += Number(step))
      values.add(isDayOfWeek && v === 7 ? 0 : v);
  }
  return { values, isWildcard: text === '*' };
}

/** The first of the next `limit` minutes after `from` that the expression matches, if any. */
export function naiveNextFireTime(
  expression: string,
  from: ZonedDateTime,
  limit = yearOfMinutes,
): ZonedDateTime | undefined {
  const [mi = '', h = '', dom = '', mo = '', dow = ''] = expression.trim().split(/\s+/);
  const minute = naiveField(mi, 0, 59, false);
  const hour = naiveField(h, 0, 23, false);
  const dayOfMonth = naiveField(dom, 1, 31, false);
  const month = naiveField(mo, 1, 12, false);
  const dayOfWeek = naiveField(dow, 0, 7, true);
  const zone = from.zone();
  let epochSecond = from.plusSeconds(60).truncatedTo(ChronoUnit.MINUTES).toEpochSecond();
  for (let i = 0; i < limit; i++, epochSecond += 60) {
    const candidate = ZonedDateTime.ofInstant(Instant.ofEpochSecond(epochSecond), zone);
    const domHit = dayOfMonth.values.has(candidate.dayOfMonth());
    const dowHit = dayOfWeek.values.has(candidate.dayOfWeek().value() % 7);
    const dayPasses =
      dayOfMonth.isWildcard && dayOfWeek.isWildcard
        ? true
        : dayOfMonth.isWildcard
          ? dowHit
          : dayOfWeek.isWildcard
            ? domHit
            : domHit || dowHit;
    if (
      dayPasses &&
      minute.values.has(candidate.minute()) &&
      hour.values.has(candidate.hour()) &&
      month.values.has(candidate.monthValue())
    ) {
      return candidate;
    }
  }
  return undefined;
}
