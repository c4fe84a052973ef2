import type { Command } from 'commander';

import { type CliContext, withServices } from '../context.ts';
import { addObservationExport } from './observation-export.ts';

export function addReportCommands(program: Command, ctx: CliContext): void {
  const report = program.command('report').description('依从性报表');
  report
    .command('rebuild')
    .description('按扫码记录重新统计报表用的每日汇总')
    .action(async () => {
      const counted = await withServices(ctx, ({ admin }) => admin.rebuildReports());
      ctx.out(`已按 ${counted} 条记录重新统计每日汇总。`);
    });
  addObservationExport(report, ctx);
}
