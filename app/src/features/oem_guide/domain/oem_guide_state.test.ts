import { ProviderContainer } from '@/core/state';

import { OemVendor, RealOemDetector } from '../data/oem_detector';
import {
  OemGuideNotifier,
  oemGuideNotifierProvider,
  type OemGuidePreferences,
  type OemGuideState,
} from './oem_guide_state';

describe('RealOemDetector', () => {
  it.each<[string, string | null | Error, OemVendor]>([
    ['Xiaomi', 'Xiaomi', 'xiaomi'],
    ['a lower-case xiaomi', 'xiaomi', 'xiaomi'],
    ["realme, which runs OPPO's system", 'realme', 'oppo'],
    ['OPPO', 'OPPO', 'oppo'],
    ['vivo', 'vivo', 'vivo'],
    ['HUAWEI', 'HUAWEI', 'huawei'],
    ['a name with two makers, where the first in order wins', 'Xiaomi-realme', 'xiaomi'],
    ['HONOR', 'HONOR', 'other'],
    ['OnePlus', 'OnePlus', 'other'],
    ['Redmi (only the listed names count)', 'Redmi', 'other'],
    ['no maker (the web)', null, 'other'],
    ['a failing device information', new Error('no device information'), 'other'],
  ])('%s gives %s', async (_, manufacturer, expected) => {
    const detector = new RealOemDetector(async () => {
      if (manufacturer instanceof Error) throw manufacturer;
      return manufacturer;
    });
    expect(await detector.detect()).toBe(expected);
  });
});

class MemoryPreferences implements OemGuidePreferences {
  readonly values = new Map<string, boolean>();
  failWrites = false;

  getBool(key: string): boolean | undefined {
    return this.values.get(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }
}

function guide(vendor: OemVendor, preferences: MemoryPreferences) {
  let detections = 0;
  const notifier = new OemGuideNotifier(
    {
      detect: async () => {
        detections += 1;
        return vendor;
      },
    },
    preferences,
  );
  const states: OemGuideState[] = [];
  notifier.addListener((next) => states.push(next));
  return { notifier, states, detections: () => detections };
}

describe('OemGuideNotifier', () => {
  it('shows a Xiaomi phone its steps once, marking it at once; the next run shows nothing', async () => {
    const preferences = new MemoryPreferences();
    const firstRun = guide('xiaomi', preferences);
    await firstRun.notifier.checkAndShow();
    expect(firstRun.states).toEqual([{ vendor: 'xiaomi', visible: true, dismissed: false }]);
    expect(preferences.values.get('oem_guide_shown')).toBe(true);

    firstRun.notifier.markShown();
    expect(firstRun.notifier.state).toEqual({ vendor: 'xiaomi', visible: false, dismissed: true });

    const nextRun = guide('xiaomi', preferences);
    await nextRun.notifier.checkAndShow();
    expect(nextRun.states).toEqual([]);
    expect(nextRun.detections()).toBe(0);
  });

  it('checks once per run, however often it is asked', async () => {
    const { notifier, states, detections } = guide('vivo', new MemoryPreferences());
    await Promise.all([notifier.checkAndShow(), notifier.checkAndShow()]);
    await notifier.checkAndShow();
    expect(detections()).toBe(1);
    expect(states).toHaveLength(1);
  });

  it('another maker stores nothing, so the next run checks again', async () => {
    const preferences = new MemoryPreferences();
    const { notifier, states } = guide('other', preferences);
    await notifier.checkAndShow();
    expect(states).toEqual([]);
    expect(preferences.values.size).toBe(0);
  });

  it('a failure to store the mark reaches the caller with the dialog still due', async () => {
    const preferences = new MemoryPreferences();
    preferences.failWrites = true;
    const { notifier } = guide('huawei', preferences);
    await expect(notifier.checkAndShow()).rejects.toThrow('disk full');
    expect(notifier.state).toEqual({ vendor: 'huawei', visible: true, dismissed: false });
  });
});

describe('oemGuideNotifierProvider', () => {
  it('cannot be read unless the app root supplies the instance', () => {
    expect(() => new ProviderContainer().read(oemGuideNotifierProvider)).toThrow(
      'oemGuideNotifierProvider must be overridden with a real instance',
    );
  });
});
