import type { Command } from 'commander';

import { formatShanghaiDateTime } from '../../lib/clock.ts';
import { type CliContext, withServices } from '../context.ts';
import { table } from '../table.ts';

export function addDeptCommands(program: Command, ctx: CliContext): void {
  const { out } = ctx;
  const dept = program.command('dept').description('管理科室');
  dept
    .command('add <code> <name>')
    .description('新增科室并生成其二维码密钥，例如 dept add ICU 重症医学科')
    .action(async (code: string, name: string) => {
      const created = await withServices(ctx, ({ admin }) => admin.addDepartment(code, name));
      out(
        `已创建科室 ${created.code} ${created.name}，二维码密钥版本 v${created.qr_key_version}。`,
      );
    });
  dept
    .command('list')
    .description('列出全部科室')
    .action(async () => {
      const depts = await withServices(ctx, ({ admin }) => admin.listDepartments());
      out(
        table(
          ['代码', '名称', '二维码版本', '密钥更新时间'],
          depts.map((d) => [
            d.code,
            d.name,
            `v${d.qr_key_version}`,
            formatShanghaiDateTime(d.updated_at),
          ]),
        ),
      );
    });
  dept
    .command('rotate-qr <code>')
    .description('为科室换一把新的二维码密钥，旧海报随即失效')
    .action(async (code: string) => {
      const rotated = await withServices(ctx, ({ admin }) => admin.rotateQr(code));
      out(
        `已为 ${rotated.code} ${rotated.name} 更换二维码密钥（现为 v${rotated.qr_key_version}）。` +
          '旧二维码已全部失效，请重新生成并张贴海报。',
      );
    });
}
