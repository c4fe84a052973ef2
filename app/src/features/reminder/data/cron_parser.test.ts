/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ChronoUnit, ZonedDateTime } from '@js-joda/core';

import { yearOfMinutes } from '@/testing/naive_cron_scan';

import { CronFormatException, CronParser } from './cron_parser';
import { REMINDER_ZONE, zonedDateTimeOfEpochMilli } from './zoned_date_time';

// ISO text with the zone, e.g. "2026-06-05T09:30+08:00[Asia/Shanghai]".
function at(text: string): ZonedDateTime {
  return ZonedDateTime.parse(text);
}

function shanghai(local: string): ZonedDateTime {
  return at(`${local}+08:00[${REMINDER_ZONE}]`);
}

function next(expression: string, from: ZonedDateTime): string {
  return CronParser.nextFireTime(expression, from).toString();
}

function messageOf(expression: string): string {
  try {
    CronParser.nextFireTime(expression, shanghai('2026-06-01T00:00'));
  } catch (error) {
    if (error instanceof CronFormatException) return error.message;
    throw error;
  }
  throw new Error(`expected ${expression} to fail`);
}

describe('CronParser.nextFireTime', () => {
  it.each([
    ['0 8 * * *', '2026-06-05T07:59:30', '2026-06-05T08:00+08:00[Asia/Shanghai]'],
    ['0 8 * * *', '2026-06-05T08:00:00', '2026-06-06T08:00+08:00[Asia/Shanghai]'],
    ['0 8 * * *', '2026-06-05T08:00:59.999', '2026-06-06T08:00+08:00[Asia/Shanghai]'],
    ['* * * * *', '2026-06-05T08:00:59.999', '2026-06-05T08:01+08:00[Asia/Shanghai]'],
    ['*/15 * * * *', '2026-06-05T10:07', '2026-06-05T10:15+08:00[Asia/Shanghai]'],
    ['5/15 * * * *', '2026-06-05T10:07', '2026-06-05T11:05+08:00[Asia/Shanghai]'],
    // 2026-06-05 is a Friday
    ['0 9 * * 1-5', '2026-06-05T09:00:01', '2026-06-08T09:00+08:00[Asia/Shanghai]'],
    ['0 9 * * 0', '2026-06-05T09:30', '2026-06-07T09:00+08:00[Asia/Shanghai]'],
    ['0 9 * * 7', '2026-06-05T09:30', '2026-06-07T09:00+08:00[Asia/Shanghai]'],
    ['0 9 * * 5-7', '2026-06-07T09:30', '2026-06-12T09:00+08:00[Asia/Shanghai]'],
    ['0 9 * * *  ', '2026-06-05T09:30', '2026-06-06T09:00+08:00[Asia/Shanghai]'],
    ['0  9 * * *', '2026-06-05T09:30', '2026-06-06T09:00+08:00[Asia/Shanghai]'],
    ['\t0 9\t* *\n* ', '2026-06-05T09:30', '2026-06-06T09:00+08:00[Asia/Shanghai]'],
    ['00 09 +1 * *', '2026-06-05T09:30', '2026-07-01T09:00+08:00[Asia/Shanghai]'],
    ['59 23 31 12 *', '2026-06-05T09:30', '2026-12-31T23:59+08:00[Asia/Shanghai]'],
    ['0 0 1 1 *', '2026-12-31T23:59:59', '2027-01-01T00:00+08:00[Asia/Shanghai]'],
    // the next 29 February is 365 days away, inside the searched year
    ['0 0 29 2 *', '2027-03-01T00:00', '2028-02-29T00:00+08:00[Asia/Shanghai]'],
    ['1-3,2-4/2,50 * * * *', '2026-06-05T10:04', '2026-06-05T10:50+08:00[Asia/Shanghai]'],
  ])('%j from %s gives %s', (expression, local, expected) => {
    expect(next(expression, shanghai(local))).toBe(expected);
  });

  // Each fire time is the start of the next search, as the scheduler does it.
  function fireTimes(expression: string, from: ZonedDateTime, count: number): string[] {
    const times: string[] = [];
    let cursor = from;
    for (let i = 0; i < count; i++) {
      cursor = CronParser.nextFireTime(expression, cursor);
      times.push(cursor.toLocalDate().toString());
    }
    return times;
  }

  it('fires on the day of the month OR the weekday when neither day field is "*"', () => {
    // 2026-06-01 is a Monday
    expect(fireTimes('0 9 1 * 1', shanghai('2026-05-30T00:00'), 8)).toEqual([
      '2026-06-01',
      '2026-06-08',
      '2026-06-15',
      '2026-06-22',
      '2026-06-29',
      '2026-07-01',
      '2026-07-06',
      '2026-07-13',
    ]);
  });

  it('treats a stepped star as a restriction, not a wildcard', () => {
    expect(fireTimes('0 9 */2 * 1', shanghai('2026-06-01T10:00'), 6)).toEqual([
      '2026-06-03',
      '2026-06-05',
      '2026-06-07',
      '2026-06-08',
      '2026-06-09',
      '2026-06-11',
    ]);
    // a stepped star in the weekday field is not a wildcard either: days 1 OR weekdays 0,3,6
    expect(fireTimes('0 9 1 * */3', shanghai('2026-06-01T10:00'), 4)).toEqual([
      '2026-06-03',
      '2026-06-06',
      '2026-06-07',
      '2026-06-10',
    ]);
  });

  it('keeps the zone of from, so one instant in two zones gives two answers', () => {
    const instant = Date.UTC(2026, 5, 5, 0, 30);
    const inShanghai = CronParser.nextFireTime(
      '0 9 * * *',
      zonedDateTimeOfEpochMilli(instant, REMINDER_ZONE),
    );
    const inBerlin = CronParser.nextFireTime(
      '0 9 * * *',
      zonedDateTimeOfEpochMilli(instant, 'Europe/Berlin'),
    );
    expect(inShanghai.toString()).toBe('2026-06-05T09:00+08:00[Asia/Shanghai]');
    expect(inBerlin.toString()).toBe('2026-06-05T09:00+02:00[Europe/Berlin]');
    expect(inShanghai.toInstant().equals(inBerlin.toInstant())).toBe(false);
  });

  it('returns whole minutes', () => {
    const result = CronParser.nextFireTime('* * * * *', shanghai('2026-06-05T10:07:42.123'));
    expect(result.second()).toBe(0);
    expect(result.nano()).toBe(0);
  });

  it.each(['0 0 30 2 *', '0 0 31 4,6,9,11 *', '  0 0 31 2 *\t'])(
    '%j never fires within a year and names the expression as passed',
    (expression) => {
      expect(messageOf(expression)).toBe(`无法在一年内计算出下次触发时间: ${expression}`);
    },
  );

  it('fails for 29 February when the next one is more than a year away', () => {
    expect(() => CronParser.nextFireTime('0 0 29 2 *', shanghai('2028-03-01T00:00'))).toThrow(
      '无法在一年内计算出下次触发时间: 0 0 29 2 *',
    );
  });
});

describe('daylight-saving changes are followed minute by minute', () => {
  it.each([
    // Berlin springs forward at 02:00 CET to 03:00 CEST on 2026-03-29: 02:xx never happens that day.
    [
      '30 2 * * *',
      '2026-03-29T01:00+01:00[Europe/Berlin]',
      '2026-03-30T02:30+02:00[Europe/Berlin]',
    ],
    ['* * * * *', '2026-03-29T01:59+01:00[Europe/Berlin]', '2026-03-29T03:00+02:00[Europe/Berlin]'],
    [
      '*/7 2,3 * * *',
      '2026-03-29T01:30+01:00[Europe/Berlin]',
      '2026-03-29T03:00+02:00[Europe/Berlin]',
    ],
    // New York springs forward at 02:00 EST on 2026-03-08.
    [
      '15 2 8 3 *',
      '2026-03-07T12:00-05:00[America/New_York]',
      '2027-03-08T02:15-05:00[America/New_York]',
    ],
    [
      '0 3 * * *',
      '2026-03-08T01:59:59-05:00[America/New_York]',
      '2026-03-08T03:00-04:00[America/New_York]',
    ],
    // Lord Howe Island moves its clocks by half an hour (02:00 → 02:30 on 2026-10-04).
    [
      '10 2 * * *',
      '2026-10-04T01:00+10:30[Australia/Lord_Howe]',
      '2026-10-05T02:10+11:00[Australia/Lord_Howe]',
    ],
  ])('%j from %s gives %s (the skipped minutes are never tested)', (expression, from, expected) => {
    expect(next(expression, at(from))).toBe(expected);
  });

  it.each([
    // Berlin falls back from 03:00 CEST to 02:00 CET on 2026-10-25.
    [
      '30 2 * * *',
      '2026-10-25T01:00+02:00[Europe/Berlin]',
      ['2026-10-25T02:30+02:00', '2026-10-25T02:30+01:00', '2026-10-26T02:30+01:00'],
    ],
    // New York falls back from 02:00 EDT to 01:00 EST on 2026-11-01.
    [
      '15 1 * * *',
      '2026-11-01T00:00-04:00[America/New_York]',
      ['2026-11-01T01:15-04:00', '2026-11-01T01:15-05:00', '2026-11-02T01:15-05:00'],
    ],
    [
      '0,59 1 * * *',
      '2026-11-01T01:00-04:00[America/New_York]',
      ['2026-11-01T01:59-04:00', '2026-11-01T01:00-05:00', '2026-11-01T01:59-05:00'],
    ],
  ])('%j tests the repeated hour twice', (expression, from, expected) => {
    const results: string[] = [];
    let cursor = at(from);
    for (let i = 0; i < expected.length; i++) {
      cursor = CronParser.nextFireTime(expression, cursor);
      results.push(cursor.toOffsetDateTime().toString());
    }
    expect(results).toEqual(expected);
  });

  it('never answers a minute before from when from lies in the second pass of a repeated hour', () => {
    // 01:30 EST comes an hour after 01:30 EDT; 01:45 EDT would be earlier than from.
    const from = at('2026-11-01T01:30:30-05:00[America/New_York]');
    expect(next('45 1 * * *', from)).toBe('2026-11-01T01:45-05:00[America/New_York]');
    expect(next('* * * * *', from)).toBe('2026-11-01T01:31-05:00[America/New_York]');
  });
});

describe('CronFormatException messages', () => {
  it.each([
    // not five fields
    ['0 9 * *', 'Cron 必须包含 5 个字段: 分 时 日 月 周'],
    ['0 0 9 * * *', 'Cron 必须包含 5 个字段: 分 时 日 月 周'],
    ['', 'Cron 必须包含 5 个字段: 分 时 日 月 周'],
    ['  \t ', 'Cron 必须包含 5 个字段: 分 时 日 月 周'],
    ['@daily', 'Cron 必须包含 5 个字段: 分 时 日 月 周'],
    // an empty item in a list
    ['1,,2 * * * *', '分钟 字段包含空值'],
    ['* 1, * * *', '小时 字段包含空值'],
    ['* * ,1 * *', '日 字段包含空值'],
    // more than one step
    ['1/2/3 * * * *', '分钟 字段步长格式非法: 1/2/3'],
    ['* 1,2/3/4 * * *', '小时 字段步长格式非法: 2/3/4'],
    // a step that is not a positive whole number
    ['*/0 * * * *', '分钟 字段步长必须为正整数: */0'],
    ['* * * */-2 *', '月 字段步长必须为正整数: */-2'],
    ['* * * * */x', '周 字段步长必须为正整数: */x'],
    ['* */ * * *', '小时 字段步长必须为正整数: */'],
    ['* * 1/99999999999999999999 * *', '日 字段步长必须为正整数: 1/99999999999999999999'],
    // a range with more than two ends
    ['1-2-3 * * * *', '分钟 字段范围格式非法: 1-2-3'],
    ['* * 1-2-3/2 * *', '日 字段范围格式非法: 1-2-3/2'],
    // a range that runs backwards
    ['* 5-3 * * *', '小时 字段范围起始值不能大于结束值: 5-3'],
    ['* * * 9-1/2 *', '月 字段范围起始值不能大于结束值: 9-1/2'],
    // something that is not a plain number
    ['MON * * * *', '分钟 字段包含非法数字: MON'],
    ['* MON * * *', '小时 字段包含非法数字: MON'],
    ['* * MON * *', '日 字段包含非法数字: MON'],
    ['* * * JAN *', '月 字段包含非法数字: JAN'],
    ['* * * * MON', '周 字段包含非法数字: MON'],
    ['-5 * * * *', '分钟 字段包含非法数字: '],
    ['1- * * * *', '分钟 字段包含非法数字: '],
    ['* * L * *', '日 字段包含非法数字: L'],
    ['* * ? * *', '日 字段包含非法数字: ?'],
    ['* * 15W * *', '日 字段包含非法数字: 15W'],
    ['* * * * 5#2', '周 字段包含非法数字: 5#2'],
    ['1.5 * * * *', '分钟 字段包含非法数字: 1.5'],
    ['0x1F * * * *', '分钟 字段包含非法数字: 0x1F'],
    ['99999999999999999999 * * * *', '分钟 字段包含非法数字: 99999999999999999999'],
    // a weekday past 7
    ['* * * * 8', '周字段范围必须在 0-7 之间: 8'],
    ['* * * * +08', '周字段范围必须在 0-7 之间: 8'],
    ['* * * * 5-9', '周字段范围必须在 0-7 之间: 9'],
    // a value outside its field's range
    ['60 * * * *', '分钟 字段超出范围 0-59: 60'],
    ['* 24 * * *', '小时 字段超出范围 0-23: 24'],
    ['* * 0 * *', '日 字段超出范围 1-31: 0'],
    ['* * 32 * *', '日 字段超出范围 1-31: 32'],
    ['* * * 0 *', '月 字段超出范围 1-12: 0'],
    ['* * * 13 *', '月 字段超出范围 1-12: 13'],
    ['* * * 1-13 *', '月 字段超出范围 1-12: 13'],
    ['9223372036854775807 * * * *', '分钟 字段超出范围 0-59: 9223372036854775807'],
    // the first failing field and item win
    ['60 24 32 13 8', '分钟 字段超出范围 0-59: 60'],
    ['1,60,x * * * *', '分钟 字段超出范围 0-59: 60'],
    ['0 x 32 13 8', '小时 字段包含非法数字: x'],
    ['a/0 * * * *', '分钟 字段步长必须为正整数: a/0'],
  ])('%j fails with %j', (expression, message) => {
    expect(messageOf(expression)).toBe(message);
  });

  it('reads as "CronFormatException: " followed by the message', () => {
    const error = new CronFormatException('分钟 字段为空');
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('分钟 字段为空');
    expect(error.toString()).toBe('CronFormatException: 分钟 字段为空');
    expect(String(error)).toBe('CronFormatException: 分钟 字段为空');
  });
});

/** What both answer for an expression that does not fire within a year of the start. */
const neverWithinAYear = 'never within a year';

interface ReferenceCase {
  readonly expression: string;
  readonly from: string;
  /** How many minutes after `from` the reference scans. */
  readonly limit: number;
}

// The reference scan runs in a plain Node process, all cases in one go: under Jest's module
// transform js-joda is 12-20 times slower, and the scan reads millions of minutes through it.
// It is the same scan (the file the benchmark uses too), on the same cases.
const referenceScript = `
import '@js-joda/timezone';
import { ZonedDateTime } from '@js-joda/core';
import { naiveNextFireTime } from ${JSON.stringify(join(__dirname, '../../../testing/naive_cron_scan.ts'))};
let input = '';
for await (const chunk of process.stdin) input += chunk;
const answers = JSON.parse(input).map(({ expression, from, limit }) =>
  naiveNextFireTime(expression, ZonedDateTime.parse(from), limit)?.toString() ?? null);
process.stdout.write(JSON.stringify(answers));
`;

/** For each case, the reference's first matching minute, or null when none matches. */
function referenceAnswers(cases: readonly ReferenceCase[]): (string | null)[] {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '--eval', referenceScript],
    { cwd: __dirname, input: JSON.stringify(cases), encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  if (run.status !== 0) throw new Error(`the reference scan did not run:\n${run.stderr}`);
  const answers = JSON.parse(run.stdout) as (string | null)[];
  if (answers.length !== cases.length) throw new Error('the reference scan skipped cases');
  return answers;
}

function ourAnswer(
  expression: string,
  from: ZonedDateTime,
): ZonedDateTime | typeof neverWithinAYear {
  try {
    return CronParser.nextFireTime(expression, from);
  } catch (error) {
    if (error instanceof CronFormatException && error.message.startsWith('无法在一年内'))
      return neverWithinAYear;
    throw error;
  }
}

// Most cases scan a window of `limit` minutes only: inside it both must agree, past it ours must
// not have found anything inside the window. A few cases scan the whole year.
function disagreements(cases: readonly ReferenceCase[]): string[] {
  const reference = referenceAnswers(cases);
  return cases.flatMap(({ expression, from: fromText, limit }, index) => {
    const from = at(fromText);
    const ours = ourAnswer(expression, from);
    const oursText = ours === neverWithinAYear ? ours : ours.toString();
    const found = reference[index] ?? null;
    const naive = found ?? (limit === yearOfMinutes ? neverWithinAYear : undefined);
    if (naive !== undefined)
      return naive === oursText
        ? []
        : [`${expression} from ${fromText}: ours ${oursText}, naive ${naive}`];
    const windowEnd = from
      .plusSeconds(60)
      .truncatedTo(ChronoUnit.MINUTES)
      .plusSeconds(60 * limit);
    if (ours === neverWithinAYear || !ours.toInstant().isBefore(windowEnd.toInstant())) return [];
    return [
      `${expression} from ${fromText}: ours ${oursText}, naive found nothing before ${windowEnd.toString()}`,
    ];
  });
}

// mulberry32: a small seeded generator so a failure can be replayed.
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomField(rnd: () => number, min: number, max: number, wildcardShare: number): string {
  const int = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));
  if (rnd() < wildcardShare) return '*';
  const a = int(min, max);
  const b = int(a, max);
  switch (int(0, 5)) {
    case 0:
      return `*/${int(1, Math.max(1, max - min))}`;
    case 1:
      return String(a);
    case 2:
      return `${a}-${b}`;
    case 3:
      return `${a}-${b}/${int(1, 5)}`;
    case 4:
      return `${a}/${int(1, 9)}`;
    default:
      return [a, b, int(min, max)].join(',');
  }
}

describe('the fast search agrees with a minute-by-minute scan', () => {
  const zones = [
    ['Europe/Berlin', ['2026-03-29T01:00:00Z', '2026-10-25T01:00:00Z']],
    ['America/New_York', ['2026-03-08T07:00:00Z', '2026-11-01T06:00:00Z']],
    ['Australia/Lord_Howe', ['2026-04-04T15:00:00Z', '2026-10-03T15:30:00Z']],
    ['Africa/Casablanca', ['2026-02-15T02:00:00Z', '2026-03-22T02:00:00Z']],
    ['Pacific/Chatham', ['2026-04-04T14:00:00Z', '2026-09-26T14:00:00Z']],
    ['Asia/Shanghai', ['2026-06-01T00:00:00Z']],
    ['UTC', ['2026-06-01T00:00:00Z']],
  ] as const;

  it('on random expressions from random instants around daylight-saving changes', () => {
    const rnd = random(20261225);
    const cases: ReferenceCase[] = [];
    for (let i = 0; i < 240; i++) {
      const [zone, transitions] = zones[i % zones.length] ?? zones[0];
      const around = Date.parse(transitions[i % transitions.length] ?? transitions[0]);
      // from a few days before to a few hours after the change, at any second
      const start =
        around - Math.floor(rnd() * 3 * 86_400) * 1000 + Math.floor(rnd() * 6 * 3600) * 1000;
      const expression = [
        randomField(rnd, 0, 59, 0.2),
        randomField(rnd, 0, 23, 0.3),
        randomField(rnd, 1, 31, 0.75),
        randomField(rnd, 1, 12, 0.85),
        randomField(rnd, 0, 7, 0.6),
      ].join(' ');
      cases.push({
        expression,
        from: zonedDateTimeOfEpochMilli(start, zone).toString(),
        limit: 8 * 1440,
      });
    }
    expect(disagreements(cases)).toEqual([]);
  });

  it.each([
    // never firing: both walk the whole year, across both changes of the zone
    ['0 0 30 2 *', '2026-01-15T10:00:00.500+01:00[Europe/Berlin]'],
    // firing months later, after a spring-forward, on the first of a month or a Sunday
    ['30 2 1 11 0', '2026-03-01T00:00-05:00[America/New_York]'],
  ])('%j from %s over the whole year', (expression, from) => {
    expect(disagreements([{ expression, from, limit: yearOfMinutes }])).toEqual([]);
  });
});
