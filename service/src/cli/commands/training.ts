import type { Command } from 'commander';

import { formatShanghaiDateTime } from '../../lib/clock.ts';
import { roleName } from '../../lib/role-names.ts';
import {
  countByMoment,
  describeBankCounts,
  loadScenarioBank,
  MOMENT_CODES,
  MOMENT_LABELS,
  type MomentCode,
} from '../../lib/training-bank.ts';
import { AdminError } from '../../services/admin.ts';
import { type CliContext, withServices } from '../context.ts';
import { table } from '../table.ts';

const rate = (correct: number, answered: number) =>
  answered === 0 ? '--' : `${Math.round((correct / answered) * 100)}%`;

/** "2026-12-01" as midnight in Shanghai, where the hospital's days begin. */
function parseSince(value: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const ms = match === null ? Number.NaN : Date.parse(`${value}T00:00:00+08:00`);
  if (Number.isNaN(ms) || new Date(ms + 8 * 3600_000).toISOString().slice(0, 10) !== value) {
    throw new AdminError(`--since 的日期 ${value} 无效，格式为 YYYY-MM-DD`);
  }
  return ms;
}

export function addTrainingCommands(program: Command, ctx: CliContext): void {
  const training = program.command('training').description('场景训练：练习记录与题库');

  training
    .command('results')
    .description('列出某位员工或某个科室的练习记录和各时刻的正确率')
    .option('--user <staff-no>', '员工工号')
    .option('--dept <code>', '科室代码（按练习开始时所属科室）')
    .option('--since <YYYY-MM-DD>', '只看这一天（上海时间）及以后开始的练习')
    .action(async (opts: { user?: string; dept?: string; since?: string }) => {
      if ((opts.user === undefined) === (opts.dept === undefined)) {
        throw new AdminError('请在 --user 和 --dept 中指定且只指定一个');
      }
      const since = opts.since === undefined ? undefined : parseSince(opts.since);
      await withServices(ctx, async ({ repositories: { training: repo } }) => {
        const filter = {
          ...(opts.user === undefined ? {} : { username: opts.user }),
          ...(opts.dept === undefined ? {} : { deptCode: opts.dept }),
          ...(since === undefined ? {} : { since }),
        };
        const sessions = await repo.listSessions(filter);
        if (sessions.length === 0) {
          ctx.out('没有符合条件的练习记录。');
          return;
        }
        ctx.out(
          table(
            ['开始时间', '工号', '姓名', '角色', '科室', '已答', '答对', '正确率'],
            sessions.map((s) => [
              formatShanghaiDateTime(s.started_at),
              s.username,
              s.user_display_name,
              roleName(s.user_role),
              s.user_dept_code,
              String(s.answered_count),
              String(s.correct_count),
              rate(s.correct_count, s.answered_count),
            ]),
          ),
        );
        const byMoment = new Map(
          (await repo.momentAccuracy(sessions.map((s) => s.id))).map((r) => [r.correct_moment, r]),
        );
        ctx.out(
          table(
            ['时刻', '已答', '答对', '正确率'],
            MOMENT_CODES.map((m, i) => {
              const row = byMoment.get(m);
              const answered = row?.answered ?? 0;
              const correct = row?.correct ?? 0;
              return [
                `时刻${i + 1} ${MOMENT_LABELS[m]}`,
                String(answered),
                String(correct),
                rate(correct, answered),
              ];
            }),
          ),
        );
      });
    });

  training
    .command('check [dir]')
    .description('检查场景题库（默认为当前设置的题库目录），并列出各时刻的题数')
    .action((dir: string | undefined) => {
      const bank = loadScenarioBank(dir ?? ctx.config.trainingBankDir);
      const counts = countByMoment(bank);
      ctx.out(`场景题库无误：${describeBankCounts(bank)}`);
      ctx.out(
        table(
          ['时刻', '题数'],
          (Object.keys(counts) as MomentCode[]).map((m, i) => [
            `时刻${i + 1} ${MOMENT_LABELS[m]}`,
            String(counts[m]),
          ]),
        ),
      );
    });
}
