import { createHash, randomBytes } from 'node:crypto';

import { type Kysely, type Selectable, sql } from 'kysely';

import type { Database, RefreshTokenTable } from '../db/types.ts';
import { compiledLookup } from './compiled.ts';

export type RefreshTokenRow = Selectable<RefreshTokenTable>;

/** Only the hash is stored: a copy of the database does not hand out sessions. */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const liveTokenOfFamilyQuery = (db: Kysely<Database>, familyId: string) =>
  db
    .selectFrom('refresh_tokens')
    .select('id')
    .where('family_id', '=', familyId)
    .where('revoked_at', 'is', null)
    .limit(sql.lit(1));

export class RefreshTokensRepository {
  private readonly liveTokenOfFamily: (familyId: string) => Promise<{ id: number } | undefined>;

  constructor(private readonly db: Kysely<Database>) {
    this.liveTokenOfFamily = compiledLookup(db, liveTokenOfFamilyQuery);
  }

  /**
   * Whether a session is still going: signing out, a password change and a revoked device
   * revoke every token of the family, rotated ones included. Every API request asks.
   */
  async familyAlive(familyId: string): Promise<boolean> {
    return (await this.liveTokenOfFamily(familyId)) !== undefined;
  }

  async issue(params: {
    readonly userId: number;
    readonly deviceId: string;
    readonly familyId: string;
    readonly now: number;
    readonly ttlMs: number;
  }): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('refresh_tokens')
      .values({
        family_id: params.familyId,
        user_id: params.userId,
        device_id: params.deviceId,
        token_hash: hashRefreshToken(token),
        created_at: params.now,
        expires_at: params.now + params.ttlMs,
      })
      .execute();
    return token;
  }

  findByToken(token: string): Promise<RefreshTokenRow | undefined> {
    return this.db
      .selectFrom('refresh_tokens')
      .selectAll()
      .where('token_hash', '=', hashRefreshToken(token))
      .executeTakeFirst();
  }

  /** Whether the account has ever signed in on this device. */
  async usedBy(userId: number, deviceId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select('id')
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** True for the one caller that rotated the token; a second caller learns it was reused. */
  async markRotated(id: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('refresh_tokens')
      .set({ rotated_at: now })
      .where('id', '=', id)
      .where('rotated_at', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async setSuccessor(id: number, sealed: string): Promise<void> {
    await this.db
      .updateTable('refresh_tokens')
      .set({ successor_sealed: sealed })
      .where('id', '=', id)
      .execute();
  }

  async revokeFamily(familyId: string, now: number): Promise<void> {
    await this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('family_id', '=', familyId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revokeForUser(userId: number, now: number, exceptDeviceId?: string): Promise<void> {
    let query = this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null);
    if (exceptDeviceId !== undefined) query = query.where('device_id', '!=', exceptDeviceId);
    await query.execute();
  }

  async revokeForUserOnDevice(userId: number, deviceId: string, now: number): Promise<void> {
    await this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revokeForDevice(deviceId: string, now: number): Promise<void> {
    await this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('device_id', '=', deviceId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}
