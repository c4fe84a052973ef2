import type { Command } from 'commander';

import { formatShanghaiDateTime } from '../../lib/clock.ts';
import { serialId } from '../../schemas/text.ts';
import { AdminError } from '../../services/admin.ts';
import { type CliContext, withServices } from '../context.ts';
import { table } from '../table.ts';

export function addReminderCommands(program: Command, ctx: CliContext): void {
  const { out } = ctx;
  const reminder = program.command('reminder').description('管理科室范围的手卫生提醒');
  reminder
    .command('add')
    .description(
      '为整个科室新增提醒，例如 reminder add --dept ICU --message 交接班前请完成手卫生 --cron "0 9 * * 1-5"',
    )
    .requiredOption('--dept <code>', '科室代码')
    .requiredOption('--message <text>', '提醒内容（不超过 80 个字）')
    .option('--cron <expr>', '五段式 cron 表达式（分 时 日 月 周，北京时间）')
    .option('--rrule <rule>', '重复规则，例如 FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=9;BYMINUTE=0')
    .option('--moment-tag <tag>', '手卫生时刻标签', '通用提醒')
    .action(
      async (opts: {
        dept: string;
        message: string;
        cron?: string;
        rrule?: string;
        momentTag: string;
      }) => {
        if ((opts.cron === undefined) === (opts.rrule === undefined)) {
          throw new AdminError('请用 --cron 或 --rrule 二者之一给出提醒时间');
        }
        const schedule = opts.cron ?? opts.rrule ?? '';
        const created = await withServices(ctx, ({ reminders }) =>
          reminders.addDepartmentRule({
            deptCode: opts.dept,
            message: opts.message,
            schedule,
            momentTag: opts.momentTag,
          }),
        );
        out(
          `已为科室 ${created.owner_dept_code ?? ''} 新增提醒 #${created.id}：${created.message}（${created.schedule}）。`,
        );
      },
    );
  reminder
    .command('list')
    .description('列出科室范围的提醒')
    .option('--dept <code>', '只列出该科室的提醒')
    .action(async (opts: { dept?: string }) => {
      const rules = await withServices(ctx, ({ reminders }) =>
        reminders.listDepartmentRules(opts.dept),
      );
      out(
        table(
          ['编号', '科室', '时间', '内容', '状态', '创建时间'],
          rules.map((r) => [
            String(r.id),
            r.owner_dept_code ?? '',
            r.schedule,
            r.message,
            r.enabled === 1 ? '启用' : '已停用',
            formatShanghaiDateTime(r.created_at),
          ]),
        ),
      );
    });
  reminder
    .command('disable <id>')
    .description('停用一条科室提醒，科室内所有人都不再收到')
    .action(async (idText: string) => {
      if (!/^[1-9]\d{0,9}$/.test(idText))
        throw new AdminError(`提醒编号应为正整数（收到 "${idText}"）`);
      const rule = await withServices(ctx, ({ reminders }) =>
        reminders.disableDepartmentRule(Number(idText)),
      );
      out(`已停用科室 ${rule.owner_dept_code ?? ''} 的提醒 #${rule.id}：${rule.message}。`);
    });
  reminder
    .command('delete <id>')
    .description('删除一条科室提醒（连同各人的关闭记录），不再计入、也不再显示')
    .action(async (idText: string) => {
      const id = serialId(idText);
      if (id === undefined) throw new AdminError(`提醒编号应为正整数（收到 "${idText}"）`);
      const rule = await withServices(ctx, ({ reminders }) => reminders.deleteDepartmentRule(id));
      out(`已删除科室 ${rule.owner_dept_code ?? ''} 的提醒 #${rule.id}：${rule.message}。`);
    });
}
