import type { DeviceIdStore, KeyValueSecureStorage } from './key_value_secure_storage';
import { platformSecureStore } from './secure_store';

/** The platform's secure store; every read goes to the store, nothing is cached. */
export class SystemKeyValueSecureStorage implements KeyValueSecureStorage {
  constructor(private readonly store: KeyValueSecureStorage = platformSecureStore) {}

  read(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}

/** The device id's store: the same platform store with the same options. */
export class SystemDeviceIdStore implements DeviceIdStore {
  constructor(private readonly store: KeyValueSecureStorage = platformSecureStore) {}

  read(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }
}
