import { roleName } from '../lib/role-names.ts';
import { demoAccounts } from './demo-data.ts';
import { DEMO_HISTORY_ACCOUNTS } from './demo-history.ts';

/**
 * The demo sign-ins, for whoever just started the service on their own machine; with generated
 * history, also the cardiology accounts that came with it.
 */
export function demoAccountsTable(demoPassword: string, hasHistory = false): string {
  const lines = ['演示账号（因 VELORA_SEED_DEMO=1 在空数据库中创建；生产环境请勿设置）：'];
  const line = (a: { username: string; displayName: string; role: string; deptCode: string }) =>
    `  ${a.username}  ${a.displayName}  ${roleName(a.role)}  ${a.deptCode}  初始密码 `;
  for (const a of demoAccounts(demoPassword)) {
    const note = a.mustChangePassword ? '（首次登录需修改密码）' : '';
    lines.push(`${line(a)}${a.password}${note}`);
  }
  if (hasHistory) {
    for (const a of DEMO_HISTORY_ACCOUNTS) lines.push(`${line(a)}${demoPassword}`);
  }
  return lines.join('\n') + '\n';
}
