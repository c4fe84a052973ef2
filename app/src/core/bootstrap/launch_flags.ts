import { futureProvider } from '../state';
import { PreferencesStore } from './preferences';

const onboardingKey = 'onboarding_v1_seen';
const lastSeenAppVersionKey = 'last_seen_app_version';
const coachmarkPrefix = 'coachmark_';
const coachmarkSuffix = '_v1_seen';

function _coachmarkKey(moduleId: string): string {
  return `${coachmarkPrefix}${moduleId}${coachmarkSuffix}`;
}

/** The persisted first-run flags: onboarding seen, and each module's coachmark tour seen. */
export class LaunchFlags {
  private constructor(private readonly _store: PreferencesStore) {}

  static async create(): Promise<LaunchFlags> {
    return new LaunchFlags(await PreferencesStore.instance());
  }

  get onboardingV1Seen(): boolean {
    return this._store.getBool(onboardingKey) ?? false;
  }

  setOnboardingV1Seen(): Promise<void> {
    return this._store.setBool(onboardingKey, true);
  }

  coachmarkSeen(moduleId: string): boolean {
    return this._store.getBool(_coachmarkKey(moduleId)) ?? false;
  }

  setCoachmarkSeen(moduleId: string): Promise<void> {
    return this._store.setBool(_coachmarkKey(moduleId), true);
  }

  /** Removes every first-run flag; the guides come back at the next start. */
  async resetAll(): Promise<void> {
    const keys = new Set([onboardingKey, lastSeenAppVersionKey]);
    for (const key of this._store.keys()) {
      if (key.startsWith(coachmarkPrefix) && key.endsWith(coachmarkSuffix)) keys.add(key);
    }
    for (const key of keys) await this._store.remove(key);
  }
}

export const launchFlagsProvider = futureProvider<LaunchFlags>('launchFlagsProvider', () =>
  LaunchFlags.create(),
);
