import fs from 'node:fs';
import path from 'node:path';

import { type Command, Option } from 'commander';

import { shanghaiDay } from '../../lib/clock.ts';
import { AdminError } from '../../services/admin.ts';
import { checkRange } from '../../services/dashboard.ts';
import { opportunitiesCsv } from '../../services/observation-csv.ts';
import { observationPdf, percent } from '../../services/observation-pdf.ts';
import { type CliContext, withServices } from '../context.ts';
import { findCjkFont } from '../fonts.ts';

type ExportOptions = {
  format: 'csv' | 'pdf';
  dept?: string;
  month?: string;
  from?: string;
  to?: string;
  out?: string;
};

/** The first and last day of a "yyyy-MM" month. */
export function monthRange(month: string): { from: string; to: string } {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  const [year, mon] = [Number(match?.[1]), Number(match?.[2])];
  if (match === null || mon < 1 || mon > 12) {
    throw new AdminError('月份格式应为 yyyy-MM，例如 2026-12');
  }
  const last = new Date(Date.UTC(year, mon, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

/** `report export`: the observation records as CSV, or the monthly PDF report. */
export function addObservationExport(report: Command, ctx: CliContext): void {
  report
    .command('export')
    .description('导出直接观察记录（CSV，按观察表的列）或观察月报（PDF）')
    .addOption(new Option('--format <format>', '输出格式').choices(['csv', 'pdf']).default('pdf'))
    .option('--dept <code>', '科室编码；不写时为全院')
    .option('--month <yyyy-MM>', '统计月份，默认本月')
    .option('--from <yyyy-MM-dd>', '开始日期（与 --to 一起代替 --month）')
    .option('--to <yyyy-MM-dd>', '结束日期')
    .option('--out <file>', '输出文件，默认 observation-<科室>-<开始>_<结束>.<格式>')
    .action(async (opts: ExportOptions) => {
      const range =
        opts.from !== undefined || opts.to !== undefined
          ? { from: opts.from ?? '', to: opts.to ?? '' }
          : monthRange(opts.month ?? shanghaiDay(ctx.clock()).slice(0, 7));
      checkRange(range.from, range.to);
      await withServices(ctx, async ({ observation, repositories }) => {
        const dept =
          opts.dept === undefined ? undefined : await repositories.departments.find(opts.dept);
        if (opts.dept !== undefined && dept === undefined) {
          throw new AdminError(`科室不存在：${opts.dept}`);
        }
        const filter =
          dept === undefined
            ? ({ kind: 'hospital' } as const)
            : ({ kind: 'dept', deptCode: dept.code } as const);
        const place = dept?.code ?? 'hospital';
        const file = path.resolve(
          ctx.io.outputDir,
          opts.out ?? `observation-${place}-${range.from}_${range.to}.${opts.format}`,
        );
        if (opts.format === 'csv') {
          const lines = await observation.linesFor(filter, range.from, range.to);
          fs.writeFileSync(file, opportunitiesCsv(lines));
          ctx.out(`已导出 ${String(lines.length)} 条观察记录：${file}`);
          return;
        }
        const report = await observation.reportFor(
          filter,
          dept === undefined ? 'hospital' : 'department',
          dept?.code ?? null,
          range.from,
          range.to,
        );
        fs.writeFileSync(file, await observationPdf(report, findCjkFont(ctx.config.posterFont)));
        ctx.out(
          `已生成观察报告（${dept?.name ?? '全院'}，${range.from} 至 ${range.to}，` +
            `${String(report.opportunities)} 个时机，依从率 ${percent(report.overall_rate)}）：${file}`,
        );
      });
    });
}
