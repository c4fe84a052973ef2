import { type Kysely, type Selectable, sql } from 'kysely';

import type { Database, UserTable } from '../db/types.ts';
import { compiledLookup } from './compiled.ts';

export type UserRow = Selectable<UserTable>;

export type NewUser = {
  readonly username: string;
  readonly displayName: string;
  readonly role: string;
  readonly deptCode: string;
  readonly birthday: string | null;
  readonly passwordHash: string;
  readonly mustChangePassword: boolean;
};

export type AttemptClaim = { readonly attempts: number };

const findByUsernameQuery = (db: Kysely<Database>, username: string) =>
  db.selectFrom('users').selectAll().where('username', '=', username);

const findByIdQuery = (db: Kysely<Database>, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id);

export class UsersRepository {
  /** Every API request looks its caller up here. */
  readonly findByUsername: (username: string) => Promise<UserRow | undefined>;

  readonly findById: (id: number) => Promise<UserRow | undefined>;

  constructor(private readonly db: Kysely<Database>) {
    this.findByUsername = compiledLookup(db, findByUsernameQuery);
    this.findById = compiledLookup(db, findByIdQuery);
  }

  list(): Promise<UserRow[]> {
    return this.db.selectFrom('users').selectAll().orderBy('username').execute();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async create(user: NewUser, now: number): Promise<UserRow> {
    return this.db
      .insertInto('users')
      .values({
        username: user.username,
        display_name: user.displayName,
        role: user.role,
        dept_code: user.deptCode,
        birthday: user.birthday,
        password_hash: user.passwordHash,
        must_change_password: user.mustChangePassword ? 1 : 0,
        failed_attempts: 0,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Counts a sign-in attempt before its password is checked, in one statement, so that many
   * guesses sent at once cannot all slip past the limit while their hashes are computed.
   * A window that has run out, or a lock that has ended, starts the count afresh.
   */
  async claimAttempt(userId: number, now: number, windowMs: number): Promise<AttemptClaim> {
    const fresh = sql<boolean>`(first_failed_at is null or first_failed_at < ${now - windowMs}
      or (locked_until is not null and locked_until <= ${now}))`;
    const row = await this.db
      .updateTable('users')
      .set({
        failed_attempts: sql<number>`case when ${fresh} then 1 else failed_attempts + 1 end`,
        first_failed_at: sql<number>`case when ${fresh} then ${now} else first_failed_at end`,
        locked_until: sql<number | null>`case when ${fresh} then null else locked_until end`,
      })
      .where('id', '=', userId)
      .returning('failed_attempts')
      .executeTakeFirstOrThrow();
    return { attempts: row.failed_attempts };
  }

  /**
   * Locks the account unless it already is (attempts sent together may all reach the limit),
   * for `baseMs` doubled for every lock in a row before this one, up to 2^`maxDoublings` times.
   * Answers when the lock ends.
   */
  async lock(userId: number, now: number, baseMs: number, maxDoublings: number): Promise<number> {
    const factor = sql<number>`case when lock_streak >= ${maxDoublings}
      then ${2 ** maxDoublings} else (1 << lock_streak) end`;
    const row = await this.db
      .updateTable('users')
      .set({
        lock_streak: sql<number>`lock_streak + 1`,
        locked_until: sql<number>`cast(${now} as bigint) + cast(${baseMs} as bigint) * ${factor}`,
      })
      .where('id', '=', userId)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .returning('locked_until')
      .executeTakeFirst();
    if (row?.locked_until != null) return row.locked_until;
    const current = await this.db
      .selectFrom('users')
      .select('locked_until')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return current.locked_until ?? now + baseMs;
  }

  /**
   * Takes back the attempt a successful sign-in claimed; other failures stay counted. The
   * right password also ends a streak of locks: the next lock starts short again.
   */
  async forgiveAttempt(userId: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({
        failed_attempts: sql<number>`case when failed_attempts > 0 then failed_attempts - 1 else 0 end`,
        lock_streak: 0,
      })
      .where('id', '=', userId)
      .execute();
  }

  async clearAttempts(userId: number, now: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({
        failed_attempts: 0,
        first_failed_at: null,
        locked_until: null,
        lock_streak: 0,
        updated_at: now,
      })
      .where('id', '=', userId)
      .execute();
  }

  async setPassword(
    userId: number,
    passwordHash: string,
    mustChangePassword: boolean,
    now: number,
  ): Promise<void> {
    await this.db
      .updateTable('users')
      .set({
        password_hash: passwordHash,
        must_change_password: mustChangePassword ? 1 : 0,
        updated_at: now,
      })
      .where('id', '=', userId)
      .execute();
  }
}
