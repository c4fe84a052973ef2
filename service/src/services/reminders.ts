import type { Kysely } from 'kysely';

import type { Database } from '../db/types.ts';
import type { Clock } from '../lib/clock.ts';
import { AppError, badRequest } from '../lib/errors.ts';
import { ScheduleError, scheduleToCron } from '../lib/reminder-schedule.ts';
import { inTransaction, type Repositories } from '../repositories/index.ts';
import type { ReminderRuleRow, VisibleReminderRule } from '../repositories/reminders.ts';
import type { UserRow } from '../repositories/users.ts';

export const MAX_RULES_PER_USER = 50;
export const MAX_MESSAGE_LENGTH = 80;
export const MAX_MOMENT_TAG_LENGTH = 32;
export const DEFAULT_MOMENT_TAG = '通用提醒';
/** Every reminder notification carries this title; the rule's message is its body. */
export const NOTIFICATION_TITLE = '手卫生提醒';
/** `created_by` of the rules that infection-control staff add on the command line. */
export const CLI_CREATOR = 'admin-cli';

/** One rule as the reminder screen lists it. */
export type ReminderView = {
  readonly id: number;
  readonly schedule_cron: string;
  readonly message_template: string;
  readonly enabled: boolean;
  readonly moment_tag: string;
  /** The caller's own rule, which they may edit and delete; a department rule only switches. */
  readonly editable: boolean;
};

/** One rule as a phone schedules it. */
export type ActiveReminder = {
  readonly cron: string;
  readonly title: string;
  readonly body: string;
  readonly payload: { readonly reminder_id: number };
};

export type NewReminderInput = {
  readonly title: string;
  readonly rrule: string;
  readonly momentTag?: string | undefined;
  readonly enabled?: boolean | undefined;
};

export type NewDepartmentRuleInput = {
  readonly deptCode: string;
  readonly message: string;
  readonly schedule: string;
  readonly momentTag?: string | undefined;
};

export type ReminderChanges = {
  readonly title?: string | undefined;
  readonly rrule?: string | undefined;
  readonly enabled?: boolean | undefined;
};

const departmentRuleFixed = () =>
  new AppError(403, 'department_reminder', '科室提醒由感染管理部门统一设置，只能为自己关闭或打开');

const reminderNotFound = () => new AppError(404, 'reminder_not_found', '提醒不存在');

function checkMessage(message: string): string {
  const trimmed = message.trim();
  if (trimmed === '') throw badRequest('invalid_reminder', '提醒内容不能为空');
  if ([...trimmed].length > MAX_MESSAGE_LENGTH) {
    throw badRequest('invalid_reminder', `提醒内容不能超过 ${MAX_MESSAGE_LENGTH} 个字`);
  }
  return trimmed;
}

function checkMomentTag(tag: string | undefined): string {
  const trimmed = tag?.trim() ?? '';
  if (trimmed === '') return DEFAULT_MOMENT_TAG;
  if ([...trimmed].length > MAX_MOMENT_TAG_LENGTH) {
    throw badRequest('invalid_reminder', `手卫生时刻标签不能超过 ${MAX_MOMENT_TAG_LENGTH} 个字`);
  }
  return trimmed;
}

/** The schedule as sent, once it is known to turn into a cron expression that fires. */
function checkSchedule(schedule: string): string {
  try {
    scheduleToCron(schedule);
  } catch (err) {
    if (err instanceof ScheduleError) throw badRequest('unsupported_schedule', err.message);
    throw err;
  }
  return schedule.trim();
}

function cronOrUndefined(schedule: string): string | undefined {
  try {
    return scheduleToCron(schedule);
  } catch (err) {
    if (err instanceof ScheduleError) return undefined;
    throw err;
  }
}

function viewOf(rule: VisibleReminderRule): ReminderView {
  return {
    id: rule.id,
    schedule_cron: rule.schedule,
    message_template: rule.message,
    enabled: rule.enabled === 1 && !rule.opted_out,
    moment_tag: rule.moment_tag,
    editable: rule.owner_user_id !== null,
  };
}

export class ReminderService {
  /** `db` is for transactions; `repos` for everything else. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly repos: Repositories,
    private readonly clock: Clock,
  ) {}

  async create(user: UserRow, input: NewReminderInput): Promise<ReminderView> {
    const message = checkMessage(input.title);
    const schedule = checkSchedule(input.rrule);
    const momentTag = checkMomentTag(input.momentTag);
    const now = this.clock();
    const rule = await inTransaction(this.db, async (repos) => {
      // The user's row lock makes the count and the insert one step for parallel requests.
      await repos.reminders.lockOwner(user.id);
      if ((await repos.reminders.countOwnedBy(user.id)) >= MAX_RULES_PER_USER) {
        throw badRequest(
          'too_many_reminders',
          `每人最多设置 ${MAX_RULES_PER_USER} 条提醒，关闭的也算在内；请先删除不再需要的提醒，再添加新的`,
        );
      }
      return repos.reminders.create({
        owner_user_id: user.id,
        owner_dept_code: null,
        schedule,
        message,
        moment_tag: momentTag,
        enabled: input.enabled === false ? 0 : 1,
        created_by: user.username,
        created_at: now,
        updated_at: now,
      });
    });
    return viewOf({ ...rule, opted_out: false });
  }

  async list(user: UserRow): Promise<ReminderView[]> {
    const rules = await this.repos.reminders.visibleTo(user.id, user.dept_code);
    return rules.map(viewOf);
  }

  /** The enabled rules of the user's list, each as the cron expression a phone schedules. */
  async active(user: UserRow): Promise<ActiveReminder[]> {
    const rules = await this.repos.reminders.visibleTo(user.id, user.dept_code);
    return rules
      .filter((rule) => rule.enabled === 1 && !rule.opted_out)
      .flatMap((rule) => {
        const cron = cronOrUndefined(rule.schedule);
        // A schedule stored before today's checks is left out rather than failing the list.
        if (cron === undefined) return [];
        return [
          {
            cron,
            title: NOTIFICATION_TITLE,
            body: rule.message,
            payload: { reminder_id: rule.id },
          },
        ];
      });
  }

  /**
   * Changes the user's own rule: its switch, message or schedule, each checked as at creation.
   * Of a department-wide rule only the user's own opt-out changes, and the rule stays on for
   * colleagues; its message and schedule belong to infection control.
   */
  async update(user: UserRow, id: number, changes: ReminderChanges): Promise<ReminderView> {
    const rule = await this.visibleRule(user, id);
    const now = this.clock();
    if (rule.owner_user_id === user.id) {
      const updated = await this.repos.reminders.update(
        id,
        {
          ...(changes.title === undefined ? {} : { message: checkMessage(changes.title) }),
          ...(changes.rrule === undefined ? {} : { schedule: checkSchedule(changes.rrule) }),
          ...(changes.enabled === undefined ? {} : { enabled: changes.enabled }),
        },
        now,
      );
      if (updated === undefined) throw reminderNotFound();
      return viewOf({ ...updated, opted_out: false });
    }
    if (changes.title !== undefined || changes.rrule !== undefined) throw departmentRuleFixed();
    if (changes.enabled === undefined) return viewOf({ ...rule, opted_out: false });
    if (changes.enabled) await this.repos.reminders.optIn(id, user.id);
    else await this.repos.reminders.optOut(id, user.id, now);
    return viewOf({ ...rule, opted_out: !changes.enabled });
  }

  /** Deletes the user's own rule, which then no longer counts toward the limit. */
  async remove(user: UserRow, id: number): Promise<void> {
    const rule = await this.visibleRule(user, id);
    if (rule.owner_user_id !== user.id) throw departmentRuleFixed();
    if (!(await this.repos.reminders.delete(id))) throw reminderNotFound();
  }

  /** The user's own rule or a department rule in force in their department; else 404. */
  private async visibleRule(user: UserRow, id: number): Promise<ReminderRuleRow> {
    const rule = await this.repos.reminders.find(id);
    if (rule === undefined) throw reminderNotFound();
    if (rule.owner_user_id === user.id) return rule;
    if (rule.owner_dept_code !== user.dept_code || rule.enabled !== 1) throw reminderNotFound();
    return rule;
  }

  async addDepartmentRule(input: NewDepartmentRuleInput): Promise<ReminderRuleRow> {
    const dept = await this.repos.departments.find(input.deptCode);
    if (dept === undefined) {
      throw badRequest(
        'unknown_department',
        `未找到科室代码 ${input.deptCode}，可用 dept list 查看`,
      );
    }
    const now = this.clock();
    return this.repos.reminders.create({
      owner_user_id: null,
      owner_dept_code: dept.code,
      schedule: checkSchedule(input.schedule),
      message: checkMessage(input.message),
      moment_tag: checkMomentTag(input.momentTag),
      enabled: 1,
      created_by: CLI_CREATOR,
      created_at: now,
      updated_at: now,
    });
  }

  /** Deletes a department-wide rule, with everyone's opt-outs of it; answers what it was. */
  async deleteDepartmentRule(id: number): Promise<ReminderRuleRow> {
    const rule = await this.repos.reminders.find(id);
    if (rule === undefined || rule.owner_dept_code === null) {
      throw badRequest(
        'unknown_reminder',
        `未找到编号为 ${id} 的科室提醒，可用 reminder list 查看`,
      );
    }
    await inTransaction(this.db, (repos) => repos.reminders.delete(id));
    return rule;
  }

  listDepartmentRules(deptCode?: string): Promise<ReminderRuleRow[]> {
    return this.repos.reminders.listDepartmentRules(deptCode);
  }

  /** Retires a department-wide rule for everyone in the department. */
  async disableDepartmentRule(id: number): Promise<ReminderRuleRow> {
    const rule = await this.repos.reminders.find(id);
    if (rule === undefined || rule.owner_dept_code === null) {
      throw badRequest(
        'unknown_reminder',
        `未找到编号为 ${id} 的科室提醒，可用 reminder list 查看`,
      );
    }
    const updated = await this.repos.reminders.setEnabled(id, false, this.clock());
    if (updated === undefined)
      throw badRequest('unknown_reminder', `未找到编号为 ${id} 的科室提醒`);
    return updated;
  }
}
