import type { Kysely } from 'kysely';

import type { Database } from '../db/types.ts';
import type { Clock } from '../lib/clock.ts';
import { birthdayPassword, hashPassword, randomPassword } from '../lib/passwords.ts';
import { buildPayload, DEPT_CODE, LABEL, qrText } from '../lib/qr-codes.ts';
import type { DepartmentRow } from '../repositories/departments.ts';
import type { DeviceListRow } from '../repositories/devices.ts';
import { inTransaction, type Repositories } from '../repositories/index.ts';
import type { UserRow } from '../repositories/users.ts';

/** A refusal of an admin command, worded for the administrator who typed it. */
export class AdminError extends Error {
  override readonly name = 'AdminError';
}

const USERNAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/;
const ROLE = /^[a-z][a-z0-9_]{1,31}$/;

function checkBirthday(birthday: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  const date = match === null ? undefined : new Date(`${birthday}T00:00:00Z`);
  if (
    date === undefined ||
    Number.isNaN(date.getTime()) ||
    date.toISOString().slice(0, 10) !== birthday
  ) {
    throw new AdminError(`生日格式应为 YYYY-MM-DD，例如 1990-01-01（收到 "${birthday}"）`);
  }
  return birthday;
}

export type NewUserInput = {
  readonly username: string;
  readonly displayName: string;
  readonly role: string;
  readonly deptCode: string;
  readonly birthday: string;
};

export type PasswordReset = { readonly user: UserRow; readonly password: string };

export class AdminService {
  /** `db` is for transactions; `repos` for everything else. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly repos: Repositories,
    private readonly clock: Clock,
  ) {}

  private async requireUser(username: string): Promise<UserRow> {
    const user = await this.repos.users.findByUsername(username);
    if (user === undefined) throw new AdminError(`未找到工号为 ${username} 的用户`);
    return user;
  }

  async requireDepartment(code: string): Promise<DepartmentRow> {
    const dept = await this.repos.departments.find(code);
    if (dept === undefined) throw new AdminError(`未找到科室代码 ${code}，可用 dept list 查看`);
    return dept;
  }

  /** The first password is the birthday as yymmdd and must be changed at first sign-in. */
  async addUser(input: NewUserInput): Promise<PasswordReset> {
    if (!USERNAME.test(input.username)) {
      throw new AdminError('工号只能包含字母、数字、下划线和连字符，最长 32 位');
    }
    if (input.displayName.trim() === '') throw new AdminError('姓名不能为空');
    if (!ROLE.test(input.role)) {
      throw new AdminError('角色应为 nurse、doctor、dept_lead、admin 或其他小写英文角色名');
    }
    const birthday = checkBirthday(input.birthday);
    await this.requireDepartment(input.deptCode);
    if ((await this.repos.users.findByUsername(input.username)) !== undefined) {
      throw new AdminError(`工号 ${input.username} 已存在`);
    }
    const password = birthdayPassword(birthday);
    const user = await this.repos.users.create(
      {
        username: input.username,
        displayName: input.displayName.trim(),
        role: input.role,
        deptCode: input.deptCode,
        birthday,
        passwordHash: await hashPassword(password),
        mustChangePassword: true,
      },
      this.clock(),
    );
    return { user, password };
  }

  listUsers(): Promise<UserRow[]> {
    return this.repos.users.list();
  }

  /**
   * Back to the first-use password (the birthday, or a random one for accounts without a
   * birthday), to be changed at the next sign-in; every session of the user ends.
   */
  async resetPassword(username: string): Promise<PasswordReset> {
    const user = await this.requireUser(username);
    const password = user.birthday === null ? randomPassword() : birthdayPassword(user.birthday);
    const hash = await hashPassword(password);
    await inTransaction(this.db, async (repos) => {
      const now = this.clock();
      await repos.users.setPassword(user.id, hash, true, now);
      await repos.users.clearAttempts(user.id, now);
      await repos.signInFailures.clearForUser(user.id);
      await repos.refreshTokens.revokeForUser(user.id, now);
    });
    return { user, password };
  }

  async unlock(username: string): Promise<UserRow> {
    const user = await this.requireUser(username);
    await this.repos.users.clearAttempts(user.id, this.clock());
    await this.repos.signInFailures.clearForUser(user.id);
    return user;
  }

  async addDepartment(code: string, name: string): Promise<DepartmentRow> {
    if (!DEPT_CODE.test(code)) {
      throw new AdminError('科室代码只能包含大写字母、数字、下划线和连字符，最长 16 位');
    }
    if (name.trim() === '') throw new AdminError('科室名称不能为空');
    if ((await this.repos.departments.find(code)) !== undefined) {
      throw new AdminError(`科室代码 ${code} 已存在`);
    }
    return this.repos.departments.create(code, name.trim(), this.clock());
  }

  listDepartments(): Promise<DepartmentRow[]> {
    return this.repos.departments.list();
  }

  async rotateQr(code: string): Promise<DepartmentRow> {
    await this.requireDepartment(code);
    const dept = await this.repos.departments.rotateQrSecret(code, this.clock());
    if (dept === undefined) throw new AdminError(`未找到科室代码 ${code}`);
    return dept;
  }

  listDevices(): Promise<DeviceListRow[]> {
    return this.repos.devices.list();
  }

  async revokeDevice(deviceId: string): Promise<void> {
    const device = await this.repos.devices.find(deviceId);
    if (device === undefined) throw new AdminError(`未找到设备 ${deviceId}，可用 device list 查看`);
    if (device.revoked_at !== null) throw new AdminError(`设备 ${deviceId} 已经停用`);
    await inTransaction(this.db, async (repos) => {
      const now = this.clock();
      await repos.devices.revoke(deviceId, now);
      await repos.refreshTokens.revokeForDevice(deviceId, now);
    });
  }

  /** The text of a department's QR code for one point of care, under its current key. */
  async qrTextFor(code: string, label: string): Promise<{ dept: DepartmentRow; text: string }> {
    if (!LABEL.test(label)) {
      throw new AdminError('点位标签只能包含字母、数字、下划线和连字符，最长 64 位，例如 bed-12');
    }
    const dept = await this.requireDepartment(code);
    const payload = buildPayload(dept.qr_key_version, dept.code, label);
    return { dept, text: qrText(dept.qr_secret, payload) };
  }

  /**
   * Recounts the dashboard's daily table from the records, after closing what has expired. The
   * closing is a transaction of its own, as for every report: inside the recount's, its row locks
   * on pairs could meet a scan that holds one of those pairs and waits for the counters.
   */
  async rebuildReports(): Promise<number> {
    await this.repos.compliance.closeExpiredPairs(this.clock());
    return inTransaction(this.db, ({ complianceDaily }) => complianceDaily.rebuild());
  }
}
