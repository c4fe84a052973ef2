import AsyncStorage from '@react-native-async-storage/async-storage';

import { LaunchFlags } from './launch_flags';
import { PreferencesStore } from './preferences';

async function freshFlags(stored: Record<string, string> = {}): Promise<LaunchFlags> {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored));
  PreferencesStore.resetInstanceForTests();
  return LaunchFlags.create();
}

describe('LaunchFlags', () => {
  it('reads missing flags as not seen and persists what it sets', async () => {
    const flags = await freshFlags();
    expect(flags.onboardingV1Seen).toBe(false);
    expect(flags.coachmarkSeen('scan')).toBe(false);

    await flags.setOnboardingV1Seen();
    await flags.setCoachmarkSeen('scan');

    expect(flags.onboardingV1Seen).toBe(true);
    expect(await AsyncStorage.getItem('onboarding_v1_seen')).toBe('true');
    expect(await AsyncStorage.getItem('coachmark_scan_v1_seen')).toBe('true');
    PreferencesStore.resetInstanceForTests();
    expect((await LaunchFlags.create()).coachmarkSeen('scan')).toBe(true);
  });

  it('keys coachmarks by the module id exactly as given', async () => {
    const flags = await freshFlags();
    await flags.setCoachmarkSeen(' Scan ');
    expect(await AsyncStorage.getItem('coachmark_ Scan _v1_seen')).toBe('true');
    expect(flags.coachmarkSeen('scan')).toBe(false);
  });

  it('resetAll removes onboarding, the old version mark and every coachmark flag, nothing else', async () => {
    const flags = await freshFlags({
      onboarding_v1_seen: 'true',
      last_seen_app_version: 'true',
      coachmark_training_v1_seen: 'true',
      coachmark_qa_v1_seen: 'false',
      coachmark_scan_v2_seen: 'true',
      oem_guide_shown: 'true',
    });
    await flags.resetAll();

    expect(flags.onboardingV1Seen).toBe(false);
    expect(flags.coachmarkSeen('training')).toBe(false);
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual([
      'coachmark_scan_v2_seen',
      'oem_guide_shown',
    ]);
  });

  it('resetAll with nothing stored completes', async () => {
    const flags = await freshFlags();
    await expect(flags.resetAll()).resolves.toBeUndefined();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
