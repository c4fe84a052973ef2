import type { Kysely } from 'kysely';

import type { Database } from '../db/types.ts';
import { birthdayPassword, hashPassword } from '../lib/passwords.ts';
import { createRepositories, type Repositories } from '../repositories/index.ts';
import { CLI_CREATOR, DEFAULT_MOMENT_TAG } from '../services/reminders.ts';

export type DemoAccount = {
  readonly username: string;
  readonly displayName: string;
  readonly role: string;
  readonly deptCode: string;
  readonly password: string;
  readonly mustChangePassword: boolean;
};

export const DEMO_DEPARTMENTS = [
  { code: 'ICU', name: '重症医学科' },
  { code: 'CARD', name: '心内科' },
] as const;

export function demoAccounts(demoPassword: string): readonly DemoAccount[] {
  return [
    {
      username: 'N1001',
      displayName: '王敏',
      role: 'nurse',
      deptCode: 'ICU',
      password: birthdayPassword('1990-01-01'),
      mustChangePassword: true,
    },
    {
      username: 'D1002',
      displayName: '李强',
      role: 'doctor',
      deptCode: 'ICU',
      password: demoPassword,
      mustChangePassword: false,
    },
    {
      username: 'L2001',
      displayName: '张华',
      role: 'dept_lead',
      deptCode: 'ICU',
      password: demoPassword,
      mustChangePassword: false,
    },
    {
      username: 'O3001',
      displayName: '陈静',
      role: 'observer',
      deptCode: 'ICU',
      password: demoPassword,
      mustChangePassword: false,
    },
    {
      username: 'A9001',
      displayName: '管理员',
      role: 'admin',
      deptCode: 'ICU',
      password: demoPassword,
      mustChangePassword: false,
    },
  ];
}

const BIRTHDAYS: Readonly<Record<string, string>> = { N1001: '1990-01-01' };

/**
 * Fills an empty database with the demo departments and accounts. A database that already
 * holds a department or a user is left alone, so real data is never mixed with demo data.
 */
export async function seedDemoData(
  db: Kysely<Database>,
  demoPassword: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const repos = createRepositories(trx);
    const [users, departments] = await Promise.all([repos.users.count(), repos.departments.list()]);
    if (users > 0 || departments.length > 0) return false;
    for (const dept of DEMO_DEPARTMENTS) await repos.departments.create(dept.code, dept.name, now);
    for (const account of demoAccounts(demoPassword)) {
      await repos.users.create(
        {
          username: account.username,
          displayName: account.displayName,
          role: account.role,
          deptCode: account.deptCode,
          birthday: BIRTHDAYS[account.username] ?? null,
          passwordHash: await hashPassword(account.password),
          mustChangePassword: account.mustChangePassword,
        },
        now,
      );
    }
    await seedDemoReminders(repos, now);
    return true;
  });
}

/**
 * A department-wide ICU rule and one personal rule of D1002, so that a newcomer's reminder
 * screen is not empty. The personal rule comes second, the order the list shows them in.
 */
export async function seedDemoReminders(repos: Repositories, now: number): Promise<void> {
  const doctor = await repos.users.findByUsername('D1002');
  const common = { moment_tag: DEFAULT_MOMENT_TAG, enabled: 1, updated_at: now };
  await repos.reminders.create({
    ...common,
    owner_user_id: null,
    owner_dept_code: 'ICU',
    schedule: '0 9 * * 1-5',
    message: '交接班前请完成手卫生',
    created_by: CLI_CREATOR,
    created_at: now,
  });
  if (doctor === undefined) return;
  await repos.reminders.create({
    ...common,
    owner_user_id: doctor.id,
    owner_dept_code: null,
    schedule: 'FREQ=DAILY;BYHOUR=13;BYMINUTE=30;BYSECOND=0',
    message: '午间查房前请先手卫生',
    created_by: doctor.username,
    created_at: now + 1,
  });
}
