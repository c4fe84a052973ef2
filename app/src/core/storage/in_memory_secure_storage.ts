import type { KeyValueSecureStorage } from './key_value_secure_storage';

/**
 * A secure store kept in memory, for tests (the platform's store cannot run under Jest). A
 * failure set for an operation makes every such call reject until it is cleared.
 */
export class InMemorySecureStorage implements KeyValueSecureStorage {
  readonly entries = new Map<string, string>();
  /** Every completed write, in order, so a test can tell "never stored" from "stored, then removed". */
  readonly writes: (readonly [key: string, value: string])[] = [];
  failures: { read?: Error; write?: Error; delete?: Error } = {};

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failures.read) throw this.failures.read;
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failures.write) throw this.failures.write;
    this.entries.set(key, value);
    this.writes.push([key, value]);
  }

  async delete(key: string): Promise<void> {
    await Promise.resolve();
    if (this.failures.delete) throw this.failures.delete;
    this.entries.delete(key);
  }
}
