import { AsyncValue } from '@/core/state';

import type { CoachmarkHostHandle } from './coachmark_host_handle';
import { type CoachmarkFlags, runCoachmarkForModule, triggerCoachmark } from './coachmark_steps';

function fakeHost(): CoachmarkHostHandle & { readonly tours: (readonly string[])[] } {
  const tours: (readonly string[])[] = [];
  return {
    tours,
    register: () => () => undefined,
    startTour: (keys) => tours.push(keys),
    dismiss: () => undefined,
    isTourActive: () => false,
    subscribe: () => () => undefined,
  };
}

function fakeFlags(stored: Partial<Record<string, boolean>>, failWrites = false) {
  const writes: string[] = [];
  const flags: CoachmarkFlags = {
    get onboardingV1Seen() {
      return stored.onboarding ?? false;
    },
    coachmarkSeen: (module) => stored[module] ?? false,
    setCoachmarkSeen: (module) => {
      writes.push(module);
      return failWrites ? Promise.reject(new Error('disk full')) : Promise.resolve();
    },
  };
  return { flags, writes };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('runCoachmarkForModule', () => {
  it.each([
    ['training', 'coachmark-training-hero'],
    ['qa', 'coachmark-qa-input'],
    ['scan', 'coachmark-scan-flash'],
    ['dashboard', 'coachmark-dashboard-date-range'],
    ['reminder', 'coachmark-reminder-fab'],
  ])('starts the one-step tour of %s on the next frame', (module, key) => {
    const host = fakeHost();
    runCoachmarkForModule(host, module);
    expect(host.tours).toEqual([]);
    jest.runAllTimers();
    expect(host.tours).toEqual([[key]]);
  });

  it.each(['Scan', 'scan ', 'profile', 'toString', ''])(
    'does nothing for the unknown module name %j',
    (module) => {
      const host = fakeHost();
      runCoachmarkForModule(host, module);
      jest.runAllTimers();
      expect(host.tours).toEqual([]);
    },
  );

  it('does nothing without a host', () => {
    expect(() => runCoachmarkForModule(null, 'scan')).not.toThrow();
    jest.runAllTimers();
  });
});

describe('the trigger rule of the screens', () => {
  it.each([
    {
      when: 'the flags are still loading',
      flags: 'loading',
      stored: {},
      hasHost: true,
      shows: false,
      marks: false,
    },
    {
      when: 'the flags failed to load',
      flags: 'error',
      stored: {},
      hasHost: true,
      shows: false,
      marks: false,
    },
    {
      when: 'onboarding has not been seen',
      flags: 'data',
      stored: {},
      hasHost: true,
      shows: false,
      marks: false,
    },
    {
      when: 'the tour was already seen',
      flags: 'data',
      stored: { onboarding: true, scan: true },
      hasHost: true,
      shows: false,
      marks: false,
    },
    {
      when: 'the tour is new',
      flags: 'data',
      stored: { onboarding: true, qa: true },
      hasHost: true,
      shows: true,
      marks: true,
    },
    {
      when: 'the tour is new but no host is there',
      flags: 'data',
      stored: { onboarding: true },
      hasHost: false,
      shows: false,
      marks: true,
    },
  ])('when $when: shown $shows, marked seen $marks', ({ flags, stored, hasHost, shows, marks }) => {
    const host = fakeHost();
    const { flags: launchFlags, writes } = fakeFlags(stored);
    const value: AsyncValue<CoachmarkFlags> =
      flags === 'data'
        ? AsyncValue.data(launchFlags)
        : flags === 'error'
          ? AsyncValue.error(new Error('no store'))
          : AsyncValue.loading;
    triggerCoachmark(value, hasHost ? host : null, 'scan');
    jest.runAllTimers();
    expect(host.tours).toEqual(shows ? [['coachmark-scan-flash']] : []);
    expect(writes).toEqual(marks ? ['scan'] : []);
  });

  it('a failed write of the seen flag is not an unhandled failure', async () => {
    const host = fakeHost();
    const { flags, writes } = fakeFlags({ onboarding: true }, true);
    triggerCoachmark(AsyncValue.data(flags), host, 'reminder');
    await Promise.resolve();
    jest.runAllTimers();
    expect(writes).toEqual(['reminder']);
    expect(host.tours).toEqual([['coachmark-reminder-fab']]);
  });
});
