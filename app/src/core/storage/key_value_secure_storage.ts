/** A text store by key over the platform's encrypted storage. */
export interface KeyValueSecureStorage {
  /** The stored text, or null when nothing is stored under the key. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The store that keeps the per-install device id; it never deletes. */
export type DeviceIdStore = Pick<KeyValueSecureStorage, 'read' | 'write'>;

/** Yields a fresh UUID version 4 in its canonical lower-case 36-character form. */
export type UuidGenerator = () => string;
