import type { DeviceIdStore, UuidGenerator } from './key_value_secure_storage';

const deviceIdKey = 'device_id';

/** The per-install device id: created on first use, then never replaced by the app. */
export class DeviceIdStorage {
  constructor(
    private readonly _store: DeviceIdStore,
    private readonly _generateUuid: UuidGenerator,
  ) {}

  async getOrCreateDeviceId(): Promise<string> {
    const stored = await this._store.read(deviceIdKey);
    if (stored) return stored;
    const created = this._generateUuid();
    await this._store.write(deviceIdKey, created);
    return created;
  }
}
