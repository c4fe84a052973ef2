import type { Command } from 'commander';

import { formatShanghaiDateTime } from '../../lib/clock.ts';
import { roleName } from '../../lib/role-names.ts';
import { type CliContext, withServices } from '../context.ts';
import { table } from '../table.ts';

function userState(
  user: { must_change_password: number; locked_until: number | null },
  now: number,
): string {
  if (user.locked_until !== null && user.locked_until > now) {
    return `已锁定至 ${formatShanghaiDateTime(user.locked_until)}`;
  }
  return user.must_change_password === 1 ? '待修改初始密码' : '正常';
}

export function addUserCommands(program: Command, ctx: CliContext): void {
  const { out } = ctx;
  const user = program.command('user').description('管理员工账号');
  user
    .command('add <staff-no>')
    .description('新增员工账号，初始密码为生日（yymmdd），首次登录须修改')
    .requiredOption('--name <name>', '姓名')
    .requiredOption(
      '--role <role>',
      '角色：nurse、doctor、dept_lead、admin、observer（感控观察员）或其他临床角色',
    )
    .requiredOption('--dept <code>', '所属科室代码')
    .requiredOption('--birthday <YYYY-MM-DD>', '生日，例如 1990-01-01')
    .action(
      async (
        staffNo: string,
        opts: { name: string; role: string; dept: string; birthday: string },
      ) => {
        const { user: created, password } = await withServices(ctx, ({ admin }) =>
          admin.addUser({
            username: staffNo,
            displayName: opts.name,
            role: opts.role,
            deptCode: opts.dept,
            birthday: opts.birthday,
          }),
        );
        out(
          `已创建账号 ${created.username} ${created.display_name}（${roleName(created.role)}，${created.dept_code}）。` +
            `初始密码为生日 ${password}，首次登录须修改。`,
        );
      },
    );
  user
    .command('list')
    .description('列出全部账号')
    .action(async () => {
      const users = await withServices(ctx, ({ admin }) => admin.listUsers());
      const now = ctx.clock();
      out(
        table(
          ['工号', '姓名', '角色', '科室', '状态'],
          users.map((u) => [
            u.username,
            u.display_name,
            roleName(u.role),
            u.dept_code,
            userState(u, now),
          ]),
        ),
      );
    });
  user
    .command('reset-password <staff-no>')
    .description('把密码重置为初始密码（生日 yymmdd，无生日时随机生成），并结束该账号的所有登录')
    .action(async (staffNo: string) => {
      const { user: target, password } = await withServices(ctx, ({ admin }) =>
        admin.resetPassword(staffNo),
      );
      const source = target.birthday === null ? '随机生成' : '生日';
      out(
        `已重置 ${target.username} ${target.display_name} 的密码为 ${password}（${source}），下次登录须修改；该账号的所有登录已失效。`,
      );
    });
  user
    .command('unlock <staff-no>')
    .description('解除因多次输错密码造成的锁定')
    .action(async (staffNo: string) => {
      const target = await withServices(ctx, ({ admin }) => admin.unlock(staffNo));
      out(`已解除 ${target.username} ${target.display_name} 的登录锁定。`);
    });
}
