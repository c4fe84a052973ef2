import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The platform's key-value preferences, loaded once per process: reads come from the in-memory
 * copy, writes update it at once and then the persistent store.
 */
export class PreferencesStore {
  private static loading: Promise<PreferencesStore> | undefined;

  private constructor(private readonly values: Map<string, boolean>) {}

  /** The process-wide instance; the first call loads every stored flag. */
  static instance(): Promise<PreferencesStore> {
    PreferencesStore.loading ??= PreferencesStore.load().catch((error: unknown) => {
      // A failed load is not cached, so a later start can try again.
      PreferencesStore.loading = undefined;
      throw error;
    });
    return PreferencesStore.loading;
  }

  /** Forgets the process-wide instance (tests start each case from the stored data). */
  static resetInstanceForTests(): void {
    PreferencesStore.loading = undefined;
  }

  private static async load(): Promise<PreferencesStore> {
    const keys = await AsyncStorage.getAllKeys();
    const entries = await AsyncStorage.multiGet(keys);
    const values = new Map<string, boolean>();
    for (const [key, raw] of entries) {
      if (raw === 'true' || raw === 'false') values.set(key, raw === 'true');
    }
    return new PreferencesStore(values);
  }

  getBool(key: string): boolean | undefined {
    return this.values.get(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    await AsyncStorage.setItem(key, String(value));
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await AsyncStorage.removeItem(key);
  }
}
