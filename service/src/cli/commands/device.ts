import type { Command } from 'commander';

import { formatShanghaiDateTime } from '../../lib/clock.ts';
import { type CliContext, withServices } from '../context.ts';
import { table } from '../table.ts';

export function addDeviceCommands(program: Command, ctx: CliContext): void {
  const { out } = ctx;
  const device = program.command('device').description('管理登录过的手机');
  device
    .command('list')
    .description('列出全部设备')
    .action(async () => {
      const devices = await withServices(ctx, ({ admin }) => admin.listDevices());
      out(
        table(
          ['设备编号', '最近用户', '平台', '型号', '系统', '应用版本', '最近活动', '状态'],
          devices.map((d) => [
            d.device_id,
            `${d.username} ${d.display_name}`,
            d.platform ?? '',
            d.model ?? '',
            d.os_version ?? '',
            d.app_version ?? '',
            formatShanghaiDateTime(d.last_seen_at),
            d.revoked_at === null ? '正常' : `已停用（${formatShanghaiDateTime(d.revoked_at)}）`,
          ]),
        ),
      );
    });
  device
    .command('revoke <device-id>')
    .description('停用一台设备：它的登录立即失效，也不能再登录')
    .action(async (deviceId: string) => {
      await withServices(ctx, ({ admin }) => admin.revokeDevice(deviceId));
      out(`已停用设备 ${deviceId}，其登录已全部失效。`);
    });
}
