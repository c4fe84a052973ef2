import { FutureProvider } from './async_value';
import { mustOverride, provider, ProviderContainer } from './container';
import { notifierProvider, StateNotifier } from './notifier';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class Counter extends StateNotifier<{ readonly n: number }> {
  static readonly zero = Object.freeze({ n: 0 });
  constructor() {
    super(Counter.zero);
  }
  increment() {
    this.state = { n: this.state.n + 1 };
  }
  reset() {
    this.state = Counter.zero;
  }
}

describe('ProviderContainer', () => {
  it('creates a provider lazily, once, and rebuilds what watches it when it changes', () => {
    let builds = 0;
    const counter = notifierProvider<Counter, { readonly n: number }>('counter', () => {
      builds += 1;
      return new Counter();
    });
    const label = provider<string>('label', (ref) => `n=${ref.watch(counter).n}`);
    const container = new ProviderContainer();
    expect(builds).toBe(0);

    const seen: string[] = [];
    container.listen(label, (next) => seen.push(next));
    expect(container.read(label)).toBe('n=0');
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();

    expect(seen).toEqual(['n=1', 'n=2']);
    expect(builds).toBe(1);
  });

  it('notifies nobody when a holder is set to the very value it holds', () => {
    const counter = notifierProvider<Counter, { readonly n: number }>(
      'counter',
      () => new Counter(),
    );
    const container = new ProviderContainer();
    const listener = jest.fn();
    container.listen(counter, listener);

    container.read(counter.notifier).reset();
    expect(listener).not.toHaveBeenCalled();
    container.read(counter.notifier).increment();
    container.read(counter.notifier).reset();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('uses root overrides, and fails with the provider message without one', () => {
    const store = mustOverride<string>('sharedPreferencesProvider');
    expect(() => new ProviderContainer().read(store)).toThrow(
      'sharedPreferencesProvider must be overridden',
    );
    const container = new ProviderContainer({ overrides: [store.overrideWithValue('prefs')] });
    expect(container.read(store)).toBe('prefs');
  });

  it('disposes an auto-dispose holder once nothing observes it, and starts afresh', async () => {
    const disposed = jest.fn();
    const counter = notifierProvider<Counter, { readonly n: number }>(
      'counter',
      (ref) => {
        ref.onDispose(disposed);
        return new Counter();
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    const stop = container.listen(counter, () => undefined);
    container.read(counter.notifier).increment();
    stop();
    await settle();

    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.read(counter).n).toBe(0);
  });

  it('keeps an auto-dispose holder that is observed again in the same job', async () => {
    const counter = notifierProvider<Counter, { readonly n: number }>(
      'counter',
      () => new Counter(),
      {
        autoDispose: true,
      },
    );
    const container = new ProviderContainer();
    const stop = container.listen(counter, () => undefined);
    container.read(counter.notifier).increment();
    stop();
    container.listen(counter, () => undefined);
    await settle();
    expect(container.read(counter).n).toBe(1);
  });
});

describe('FutureProvider', () => {
  it('goes from loading to data, and keeps the old data while an invalidation recomputes', async () => {
    let run = 0;
    const value = new FutureProvider('value', async () => {
      run += 1;
      return run;
    });
    const container = new ProviderContainer();
    const seen: unknown[] = [];
    container.listen(value, (next) => seen.push(next));
    expect(container.read(value)).toEqual({ kind: 'loading' });
    await container.read(value.future);
    await Promise.resolve();
    expect(container.read(value)).toEqual({ kind: 'data', value: 1, isRefreshing: false });

    container.invalidate(value);
    expect(container.read(value)).toEqual({ kind: 'data', value: 1, isRefreshing: true });
    await container.read(value.future);
    await Promise.resolve();
    expect(container.read(value)).toEqual({ kind: 'data', value: 2, isRefreshing: false });
    expect(seen).not.toContainEqual({ kind: 'loading' });
  });

  it('reports a failure as the error of its async value', async () => {
    const failing = new FutureProvider<number>('failing', () => Promise.reject(new Error('no')));
    const container = new ProviderContainer();
    container.listen(failing, () => undefined);
    await expect(container.read(failing.future)).rejects.toThrow('no');
    await Promise.resolve();
    expect(container.read(failing)).toMatchObject({ kind: 'error' });
  });
});
