import type { DeviceIdStore, UuidGenerator } from './key_value_secure_storage';

const deviceIdKey = 'device_id';

/** The per-install device id: created on first use, then never replaced by the app. */
export class DeviceIdStorage {
  constructor(
    private readonly store: DeviceIdStore,
    private readonly generateUuid: UuidGenerator,
  ) {}

  async getOrCreateDeviceId(): Promise<string> {
    const stored = await this.store.read(deviceIdKey);
    if (stored) return stored;
    const created = this.generateUuid();
    await this.store.write(deviceIdKey, created);
    return created;
  }
}
