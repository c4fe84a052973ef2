import type { Insertable, Kysely, Selectable } from 'kysely';

import type { Database, ReminderRuleTable } from '../db/types.ts';

export type ReminderRuleRow = Selectable<ReminderRuleTable>;
export type NewReminderRule = Omit<Insertable<ReminderRuleTable>, 'id'>;

/** A rule as one user sees it: its own switch, or the department's with the user's opt-out. */
export type VisibleReminderRule = ReminderRuleRow & { readonly opted_out: boolean };

export class RemindersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  find(id: number): Promise<ReminderRuleRow | undefined> {
    return this.db.selectFrom('reminder_rules').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async create(rule: NewReminderRule): Promise<ReminderRuleRow> {
    return this.db
      .insertInto('reminder_rules')
      .values(rule)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Takes the user's row lock (a row lock on PostgreSQL, the write lock on SQLite) without
   * changing the row, so that counting and adding a user's rules cannot interleave.
   */
  async lockOwner(userId: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', userId)
      .execute();
  }

  async countOwnedBy(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('reminder_rules')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * The user's own rules and the department-wide rules of the user's department that are in
   * force, oldest first. A department rule switched off on the command line is retired for all.
   */
  async visibleTo(userId: number, deptCode: string): Promise<VisibleReminderRule[]> {
    const rows = await this.db
      .selectFrom('reminder_rules as r')
      .leftJoin('reminder_opt_outs as o', (join) =>
        join.onRef('o.rule_id', '=', 'r.id').on('o.user_id', '=', userId),
      )
      .selectAll('r')
      .select('o.user_id as opted_out_user')
      .where((eb) =>
        eb.or([
          eb('r.owner_user_id', '=', userId),
          eb.and([eb('r.owner_dept_code', '=', deptCode), eb('r.enabled', '=', 1)]),
        ]),
      )
      .orderBy('r.created_at')
      .orderBy('r.id')
      .execute();
    return rows.map(({ opted_out_user, ...rule }) => ({
      ...rule,
      opted_out: opted_out_user !== null,
    }));
  }

  async setEnabled(
    id: number,
    enabled: boolean,
    now: number,
  ): Promise<ReminderRuleRow | undefined> {
    return this.db
      .updateTable('reminder_rules')
      .set({ enabled: enabled ? 1 : 0, updated_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  }

  /** Changes what the owner may change of a rule; fields left out stay as they are. */
  async update(
    id: number,
    changes: { readonly message?: string; readonly schedule?: string; readonly enabled?: boolean },
    now: number,
  ): Promise<ReminderRuleRow | undefined> {
    return this.db
      .updateTable('reminder_rules')
      .set({
        ...(changes.message === undefined ? {} : { message: changes.message }),
        ...(changes.schedule === undefined ? {} : { schedule: changes.schedule }),
        ...(changes.enabled === undefined ? {} : { enabled: changes.enabled ? 1 : 0 }),
        updated_at: now,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  }

  /** Removes a rule with the opt-outs that name it; false when there was none. */
  async delete(id: number): Promise<boolean> {
    await this.db.deleteFrom('reminder_opt_outs').where('rule_id', '=', id).execute();
    const result = await this.db
      .deleteFrom('reminder_rules')
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async optOut(ruleId: number, userId: number, now: number): Promise<void> {
    await this.db
      .insertInto('reminder_opt_outs')
      .values({ rule_id: ruleId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['rule_id', 'user_id']).doNothing())
      .execute();
  }

  async optIn(ruleId: number, userId: number): Promise<void> {
    await this.db
      .deleteFrom('reminder_opt_outs')
      .where('rule_id', '=', ruleId)
      .where('user_id', '=', userId)
      .execute();
  }

  /** Department-wide rules, of one department or of all, oldest first. */
  listDepartmentRules(deptCode?: string): Promise<ReminderRuleRow[]> {
    let query = this.db
      .selectFrom('reminder_rules')
      .selectAll()
      .where('owner_dept_code', 'is not', null);
    if (deptCode !== undefined) query = query.where('owner_dept_code', '=', deptCode);
    return query.orderBy('created_at').orderBy('id').execute();
  }
}
