import { Instant, ZonedDateTime, ZoneId } from '@js-joda/core';
import { CronExpressionParser } from 'cron-parser';
import { Cron } from 'croner';

import { CronFormatException, CronParser } from '../app/src/features/reminder/data/cron_parser';
import { naiveNextFireTime } from '../app/src/testing/naive_cron_scan';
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
function naive(expression: string, zoneName: string, from: number): Answer {
  const start = ZonedDateTime.ofInstant(Instant.ofEpochMilli(from), ZoneId.of(zoneName));
  return naiveNextFireTime(expression, start)?.toInstant().toEpochMilli() ?? 'none';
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
