import { ChronoUnit, Instant, ZonedDateTime, ZoneId } from '@js-joda/core';
import { CronExpressionParser } from 'cron-parser';
import { Cron } from 'croner';

import { CronFormatException, CronParser } from '../app/src/features/reminder/domain/cron_parser';
import { formatMs, formatRatio, printTable, timePerRun } from './report';

const COMMON = [
  '0 8 * * *',
  '*/15 * * * *',
  '30 7 * * 1-5',
  '0 9,13,17 * * *',
  '0 12 * * 0',
  '0 9 1 * *',
  '0 9 1 * 1',
] as const;
const WORST = '0 0 30 2 *';
const ZONES = ['Asia/Shanghai', 'Europe/Berlin'] as const;
const YEAR_OF_MINUTES = 366 * 24 * 60;

// Start instants spread over 2026 at odd seconds, the same for every implementation.
const STARTS: readonly number[] = Array.from(
  { length: 64 },
  (_, i) => Date.UTC(2026, 0, 1) + i * 5 * 86_400_000 + ((i * 7919) % 86_400) * 1000,
);

type Answer = number | 'none' | 'rejected';

function ours(expression: string, zone: string, from: number): Answer {
  try {
    const start = ZonedDateTime.ofInstant(Instant.ofEpochMilli(from), ZoneId.of(zone));
    return CronParser.nextFireTime(expression, start).toInstant().toEpochMilli();
  } catch (error) {
    if (error instanceof CronFormatException) return 'none';
    throw error;
  }
}

// The scan as first written: every real minute in turn, its wall-clock fields recomputed
// through the zone library.
interface NaiveField {
  readonly values: ReadonlySet<number>;
  readonly isWildcard: boolean;
}

function naiveField(text: string, min: number, max: number, isDayOfWeek: boolean): NaiveField {
  const values = new Set<number>();
  for (const item of text.split(',')) {
    const [base = '', step = '1'] = item.split('/');
    const [start = 0, end = 0] =
      base === '*'
        ? [min, max]
        : base.includes('-')
          ? base.split('-').map(Number)
          : [Number(base), Number(base)];
    for (let v = start; v <= end; v += Number(step)) values.add(isDayOfWeek && v === 7 ? 0 : v);
  }
  return { values, isWildcard: text === '*' };
}

function naive(expression: string, zoneName: string, from: number): Answer {
  const [mi = '', h = '', dom = '', mo = '', dow = ''] = expression.trim().split(/\s+/);
  const minute = naiveField(mi, 0, 59, false);
  const hour = naiveField(h, 0, 23, false);
  const dayOfMonth = naiveField(dom, 1, 31, false);
  const month = naiveField(mo, 1, 12, false);
  const dayOfWeek = naiveField(dow, 0, 7, true);
  const zone = ZoneId.of(zoneName);
  const first = ZonedDateTime.ofInstant(Instant.ofEpochMilli(from), zone)
    .plusSeconds(60)
    .truncatedTo(ChronoUnit.MINUTES);
  let epochSecond = first.toEpochSecond();
  for (let i = 0; i < YEAR_OF_MINUTES; i++, epochSecond += 60) {
    const c = ZonedDateTime.ofInstant(Instant.ofEpochSecond(epochSecond), zone);
    const domHit = dayOfMonth.values.has(c.dayOfMonth());
    const dowHit = dayOfWeek.values.has(c.dayOfWeek().value() % 7);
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
      minute.values.has(c.minute()) &&
      hour.values.has(c.hour()) &&
      month.values.has(c.monthValue())
    ) {
      return epochSecond * 1000;
    }
  }
  return 'none';
}

function croner(expression: string, zone: string, from: number): Answer {
  try {
    return new Cron(expression, { timezone: zone }).nextRun(new Date(from))?.getTime() ?? 'none';
  } catch {
    return 'rejected';
  }
}

function cronParser(expression: string, zone: string, from: number): Answer {
  try {
    return CronExpressionParser.parse(expression, { currentDate: new Date(from), tz: zone })
      .next()
      .getTime();
  } catch {
    return 'rejected';
  }
}

type Implementation = (expression: string, zone: string, from: number) => Answer;

interface Measured {
  readonly msPerCall: number;
  readonly answers: readonly Answer[];
}

function measure(
  run: Implementation,
  expression: string,
  zone: string,
  starts: readonly number[],
  budgetMs: number,
): Measured {
  const answers = starts.map((from) => run(expression, zone, from));
  const msPerRound = timePerRun(() => {
    for (const from of starts) run(expression, zone, from);
  }, budgetMs);
  return { msPerCall: msPerRound / starts.length, answers };
}

function agreement(reference: readonly Answer[], other: readonly Answer[]): string {
  if (other.every((a) => a === 'rejected')) return 'rejects';
  const differing = other.filter((a, i) => a !== reference[i]).length;
  return differing === 0 ? 'same' : `${differing} differ`;
}

export function runCronBench(): void {
  const rows: string[][] = [];
  const cases = [...COMMON.map((e) => [e, false] as const), [WORST, true] as const];
  for (const zone of ZONES) {
    for (const [expression, isWorst] of cases) {
      const starts = isWorst ? STARTS.slice(0, 8) : STARTS;
      const our = measure(ours, expression, zone, starts, 300);
      // The naive scan of a whole year takes about half a second: a few calls are enough.
      const slow = measure(
        naive,
        expression,
        zone,
        isWorst ? starts.slice(0, 2) : starts,
        isWorst ? 0 : 300,
      );
      const cr = measure(croner, expression, zone, starts, 300);
      const cp = measure(cronParser, expression, zone, starts, 300);
      const ratio = (m: Measured) =>
        m.answers.every((a) => a === 'rejected') ? '—' : formatRatio(m.msPerCall / our.msPerCall);
      rows.push([
        `${expression}  ${zone}`,
        formatMs(our.msPerCall),
        formatMs(slow.msPerCall),
        formatRatio(slow.msPerCall / our.msPerCall),
        formatMs(cr.msPerCall),
        ratio(cr),
        agreement(our.answers, cr.answers),
        formatMs(cp.msPerCall),
        ratio(cp),
        agreement(our.answers, cp.answers),
        agreement(our.answers.slice(0, slow.answers.length), slow.answers),
      ]);
    }
  }
  printTable(
    'cron: next fire time, parse + search per call (ratio = their time / ours; higher is better for ours)',
    [
      'expression  zone',
      'ours',
      'naive',
      'naive/ours',
      'croner',
      'croner/ours',
      'croner answers',
      'cron-parser',
      'c-p/ours',
      'c-p answers',
      'naive answers',
    ],
    rows,
  );
}
