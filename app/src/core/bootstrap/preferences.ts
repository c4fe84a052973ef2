import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The platform's key-value preferences, loaded once per process: reads come from the in-memory
 * copy, writes update it at once and then the persistent store.
 */
export class PreferencesStore {
  private static _loading: Promise<PreferencesStore> | undefined;

  private constructor(private readonly _values: Map<string, boolean>) {}

  /** The process-wide instance; the first call loads every stored flag. */
  static instance(): Promise<PreferencesStore> {
    PreferencesStore._loading ??= PreferencesStore._load().catch((error: unknown) => {
      // A failed load is not cached, so a later start can try again.
      PreferencesStore._loading = undefined;
      throw error;
    });
    return PreferencesStore._loading;
  }

  /** Forgets the process-wide instance (tests start each case from the stored data). */
  static resetInstanceForTests(): void {
    PreferencesStore._loading = undefined;
  }

  private static async _load(): Promise<PreferencesStore> {
    const keys = await AsyncStorage.getAllKeys();
    const entries = await AsyncStorage.multiGet(keys);
    const values = new Map<string, boolean>();
    for (const [key, raw] of entries) {
      if (raw === 'true' || raw === 'false') values.set(key, raw === 'true');
    }
    return new PreferencesStore(values);
  }

  getBool(key: string): boolean | undefined {
    return this._values.get(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._values.set(key, value);
    await AsyncStorage.setItem(key, String(value));
  }

  keys(): readonly string[] {
    return [...this._values.keys()];
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
    await AsyncStorage.removeItem(key);
  }
}
