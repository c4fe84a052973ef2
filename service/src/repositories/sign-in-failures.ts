import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/types.ts';

export type ClientClaim = { readonly attempts: number };

/**
 * Sign-in attempts per account and client (device id and address), kept in the database so
 * that every instance of the service counts the same attempts.
 */
export class SignInFailuresRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async lockedUntil(userId: number, clientKey: string, now: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('sign_in_failures')
      .select('locked_until')
      .where('user_id', '=', userId)
      .where('client_key', '=', clientKey)
      .executeTakeFirst();
    const until = row?.locked_until ?? null;
    return until !== null && until > now ? until : undefined;
  }

  /**
   * Counts an attempt before its password is checked, in one statement, like the account's
   * own counter: guesses sent at once cannot all slip past the limit.
   */
  async claim(
    userId: number,
    clientKey: string,
    now: number,
    windowMs: number,
  ): Promise<ClientClaim> {
    const fresh = sql<boolean>`(sign_in_failures.first_attempt_at < ${now - windowMs}
      or (sign_in_failures.locked_until is not null and sign_in_failures.locked_until <= ${now}))`;
    const row = await this.db
      .insertInto('sign_in_failures')
      .values({
        user_id: userId,
        client_key: clientKey,
        attempts: 1,
        first_attempt_at: now,
        locked_until: null,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'client_key']).doUpdateSet({
          attempts: sql<number>`case when ${fresh} then 1 else sign_in_failures.attempts + 1 end`,
          first_attempt_at: sql<number>`case when ${fresh} then ${now} else sign_in_failures.first_attempt_at end`,
          locked_until: sql<
            number | null
          >`case when ${fresh} then null else sign_in_failures.locked_until end`,
        }),
      )
      .returning('attempts')
      .executeTakeFirstOrThrow();
    return { attempts: row.attempts };
  }

  async lock(userId: number, clientKey: string, until: number): Promise<void> {
    await this.db
      .updateTable('sign_in_failures')
      .set({ locked_until: until })
      .where('user_id', '=', userId)
      .where('client_key', '=', clientKey)
      .execute();
  }

  async release(userId: number, clientKey: string): Promise<void> {
    await this.db
      .deleteFrom('sign_in_failures')
      .where('user_id', '=', userId)
      .where('client_key', '=', clientKey)
      .execute();
  }

  async clearForUser(userId: number): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('user_id', '=', userId).execute();
  }
}
