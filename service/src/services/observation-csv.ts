import { formatShanghaiTime } from '../lib/clock.ts';
import {
  ACTION_LABELS,
  CATEGORY_LABELS,
  MOMENT_CODES,
  MOMENT_COLUMNS,
  MOMENT_KEYS,
} from '../lib/observation-codes.ts';
import type { OpportunityLine } from '../repositories/observation.ts';

/** The columns of the observation form, one opportunity per line. */
const HEADER = [
  '场次编号',
  '科室',
  '日期',
  '开始时间',
  '结束时间',
  '观察员',
  '被观察者',
  '职业类别',
  '时机序号',
  ...MOMENT_CODES.map((m) => MOMENT_KEYS[m]),
  '手卫生行为',
  '戴手套',
];

/**
 * A spreadsheet runs a cell that starts with one of these as a formula; department and staff
 * names are typed by people, so such a cell is written as text with a leading apostrophe.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replaceAll('"', '""')}"`;
}

function label<T extends string>(labels: Readonly<Record<T, string>>, code: string): string {
  return (labels as Readonly<Record<string, string>>)[code] ?? code;
}

/**
 * The opportunities as CSV for the infection-control team: UTF-8 with a byte-order mark, so a
 * spreadsheet opens the Chinese text as such, and CRLF line ends.
 */
export function opportunitiesCsv(lines: readonly OpportunityLine[]): string {
  const numbers = new Map<string, number>();
  const out = [HEADER.map(cell).join(',')];
  for (const line of lines) {
    const n = (numbers.get(line.client_session_id) ?? 0) + 1;
    numbers.set(line.client_session_id, n);
    out.push(
      [
        line.client_session_id,
        line.dept_name,
        line.day,
        formatShanghaiTime(Number(line.started_at)),
        line.ended_at === null ? '' : formatShanghaiTime(Number(line.ended_at)),
        line.observer_display_name,
        String(line.slot),
        label(CATEGORY_LABELS, line.category),
        String(n),
        ...MOMENT_CODES.map((m) => (line[MOMENT_COLUMNS[m]] === 1 ? '是' : '')),
        label(ACTION_LABELS, line.action),
        line.gloves === null ? '' : line.gloves === 1 ? '是' : '否',
      ]
        .map(cell)
        .join(','),
    );
  }
  return `\uFEFF${out.join('\r\n')}\r\n`;
}
