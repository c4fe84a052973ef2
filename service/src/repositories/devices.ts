import type { Kysely, Selectable } from 'kysely';

import type { Database, DeviceTable } from '../db/types.ts';
import { compiledLookup } from './compiled.ts';

export type DeviceRow = Selectable<DeviceTable>;

export type DeviceInfo = {
  readonly platform: string;
  readonly appVersion: string;
  readonly osVersion: string;
  readonly model: string;
};

export type DeviceListRow = DeviceRow & {
  readonly username: string;
  readonly display_name: string;
};

const findQuery = (db: Kysely<Database>, deviceId: string) =>
  db.selectFrom('devices').selectAll().where('device_id', '=', deviceId);

export class DevicesRepository {
  /** Every API request checks its device here. */
  readonly find: (deviceId: string) => Promise<DeviceRow | undefined>;

  constructor(private readonly db: Kysely<Database>) {
    this.find = compiledLookup(db, findQuery);
  }

  /** Remembers which user last signed in on a phone; a ward phone is often shared. */
  async touch(deviceId: string, userId: number, now: number): Promise<void> {
    await this.db
      .insertInto('devices')
      .values({ device_id: deviceId, user_id: userId, first_seen_at: now, last_seen_at: now })
      .onConflict((oc) =>
        oc.column('device_id').doUpdateSet({ user_id: userId, last_seen_at: now }),
      )
      .execute();
  }

  async register(deviceId: string, userId: number, info: DeviceInfo, now: number): Promise<void> {
    const details = {
      user_id: userId,
      platform: info.platform,
      app_version: info.appVersion,
      os_version: info.osVersion,
      model: info.model,
      last_seen_at: now,
      registered_at: now,
    };
    await this.db
      .insertInto('devices')
      .values({ device_id: deviceId, first_seen_at: now, ...details })
      .onConflict((oc) => oc.column('device_id').doUpdateSet(details))
      .execute();
  }

  list(): Promise<DeviceListRow[]> {
    return this.db
      .selectFrom('devices')
      .innerJoin('users', 'users.id', 'devices.user_id')
      .selectAll('devices')
      .select(['users.username', 'users.display_name'])
      .orderBy('devices.last_seen_at', 'desc')
      .execute();
  }

  async revoke(deviceId: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('devices')
      .set({ revoked_at: now })
      .where('device_id', '=', deviceId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
