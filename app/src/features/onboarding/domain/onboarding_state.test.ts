import { OnboardingNotifier, type OnboardingState } from './onboarding_state';

function setUp(options: { failWrite?: boolean } = {}) {
  const calls: string[] = [];
  let releaseWrite: () => void = () => undefined;
  const written = new Promise<void>((resolve) => {
    releaseWrite = resolve;
  });
  const notifier = new OnboardingNotifier(
    async () => ({
      setOnboardingV1Seen: () => {
        calls.push('store');
        if (options.failWrite) return Promise.reject(new Error('disk full'));
        return written;
      },
    }),
    () => calls.push('reload'),
  );
  const states: OnboardingState[] = [];
  notifier.addListener((next) => states.push(next));
  return { notifier, calls, states, releaseWrite };
}

describe('OnboardingNotifier', () => {
  it('stores the flag once and reloads the flags, even when finished twice while saving', async () => {
    const { notifier, calls, releaseWrite } = setUp();
    const first = notifier.complete();
    const second = notifier.complete();
    const viaSkip = notifier.skip();
    expect(notifier.state.isCompleted).toBe(true);
    releaseWrite();
    await Promise.all([first, second, viaSkip]);
    expect(calls).toEqual(['store', 'reload']);
  });

  it('turns pages until completed, then ignores page changes', async () => {
    const { notifier, states, releaseWrite } = setUp();
    notifier.setPage(1);
    notifier.setPage(3);
    notifier.setPage(2);
    const done = notifier.complete();
    notifier.setPage(0);
    releaseWrite();
    await done;
    expect(states.map((s) => s.currentPage)).toEqual([1, 3, 2, 2]);
    expect(notifier.state).toEqual({ currentPage: 2, isCompleted: true });
  });

  it('skipping finishes exactly as the last page does', async () => {
    const { notifier, calls, releaseWrite } = setUp();
    const done = notifier.skip();
    releaseWrite();
    await done;
    expect(calls).toEqual(['store', 'reload']);
    expect(notifier.state).toEqual({ currentPage: 0, isCompleted: true });
  });

  it('a failed write reaches the caller, stays completed and reloads nothing', async () => {
    const { notifier, calls } = setUp({ failWrite: true });
    await expect(notifier.complete()).rejects.toThrow('disk full');
    expect(notifier.state.isCompleted).toBe(true);
    notifier.setPage(2);
    await notifier.complete();
    expect(notifier.state.currentPage).toBe(0);
    expect(calls).toEqual(['store']);
  });
});
