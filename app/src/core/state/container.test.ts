import { FutureProvider } from './async_value';
import {
  mustOverride,
  type Provider,
  provider,
  ProviderContainer,
  ProviderCycleError,
} from './container';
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

describe('rebuilding what depends on a change', () => {
  it('rebuilds a provider that reads two changed ones once, seeing only current values', () => {
    const source = notifierProvider<Counter, { readonly n: number }>('source', () => new Counter());
    const double = provider('double', (ref) => ref.watch(source).n * 2);
    const square = provider('square', (ref) => ref.watch(source).n ** 2);
    const seenByBuilds: string[] = [];
    const both = provider<string>('both', (ref) => {
      const text = `${ref.watch(double)}/${ref.watch(square)}`;
      seenByBuilds.push(text);
      return text;
    });
    const container = new ProviderContainer();
    const heard: string[] = [];
    container.listen(both, (next) => heard.push(next));

    container.read(source.notifier).increment();
    container.read(source.notifier).increment();

    expect(seenByBuilds).toEqual(['0/0', '2/1', '4/4']);
    expect(heard).toEqual(['2/1', '4/4']);
  });

  it('leaves a dependent alone when what it watches was rebuilt to the same value', () => {
    const source = notifierProvider<Counter, { readonly n: number }>('source', () => new Counter());
    const isPositive = provider('isPositive', (ref) => ref.watch(source).n > 0);
    let builds = 0;
    const label = provider('label', (ref) => {
      builds += 1;
      return ref.watch(isPositive) ? 'some' : 'none';
    });
    const container = new ProviderContainer();
    container.listen(label, () => undefined);
    container.read(source.notifier).increment();
    container.read(source.notifier).increment();
    expect(builds).toBe(2);
    expect(container.read(label)).toBe('some');
  });

  it('lets a listener see every provider already up to date', () => {
    const source = notifierProvider<Counter, { readonly n: number }>('source', () => new Counter());
    const later = provider<number>('later', (ref) => ref.watch(source).n + 100);
    const container = new ProviderContainer();
    container.listen(later, () => undefined);
    const seen: number[] = [];
    container.listen(source, () => seen.push(container.read(later)));
    container.read(source.notifier).increment();
    expect(seen).toEqual([101]);
  });
});

describe('failures and lifetimes', () => {
  it('throws a clear error for providers that watch each other in a cycle', () => {
    const holder: { a?: Provider<number> } = {};
    const b = provider<number>('b', (ref) => (holder.a ? ref.watch(holder.a) : 0) + 1);
    const a = provider<number>('a', (ref) => ref.watch(b) + 1);
    holder.a = a;
    const self = provider<number>('self', (ref): number => ref.read(self) + 1);
    const container = new ProviderContainer();
    expect(() => container.read(a)).toThrow('providers depend on each other in a cycle: a → b → a');
    expect(() => container.read(self)).toThrow(ProviderCycleError);
  });

  it('rethrows the error of a provider body to each reader until an invalidation succeeds', () => {
    let isBroken = true;
    const flaky = provider('flaky', () => {
      if (isBroken) throw new Error('storage unavailable');
      return 'ready';
    });
    const dependent = provider<string>('dependent', (ref) => `got ${ref.watch(flaky)}`);
    const container = new ProviderContainer();
    const heard: string[] = [];
    container.listen(dependent, (next) => heard.push(next));
    expect(() => container.read(flaky)).toThrow('storage unavailable');
    expect(() => container.read(dependent)).toThrow('storage unavailable');

    isBroken = false;
    container.invalidate(flaky);
    expect(container.read(dependent)).toBe('got ready');
    expect(heard).toEqual(['got ready']);
  });

  it('calls a ref.listen listener on changes while its provider lives, and not after', () => {
    const source = notifierProvider<Counter, { readonly n: number }>('source', () => new Counter());
    const heard: number[] = [];
    const watcher = provider(
      'watcher',
      (ref) => {
        ref.listen(source, (next) => heard.push(next.n));
        return 'watching';
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    const stop = container.listen(watcher, () => undefined);
    container.read(source.notifier).increment();
    stop();
    return settle().then(() => {
      container.read(source.notifier).increment();
      expect(heard).toEqual([1]);
      expect(container.exists(watcher)).toBe(false);
    });
  });

  it('ignores the late result of a future that was invalidated meanwhile', async () => {
    const answers: ((value: string) => void)[] = [];
    const value = new FutureProvider<string>(
      'value',
      () => new Promise<string>((resolve) => answers.push(resolve)),
    );
    const container = new ProviderContainer();
    const seen: unknown[] = [];
    container.listen(value, (next) => seen.push(next));
    container.read(value);
    container.invalidate(value);
    answers[1]?.('new');
    await settle();
    answers[0]?.('stale');
    await settle();
    expect(container.read(value)).toEqual({ kind: 'data', value: 'new', isRefreshing: false });
    expect(seen).toEqual([{ kind: 'data', value: 'new', isRefreshing: false }]);
  });

  it('disposes every instance and runs their disposers when the container is disposed', () => {
    const disposed: string[] = [];
    const counter = notifierProvider<Counter, { readonly n: number }>('counter', (ref) => {
      ref.onDispose(() => disposed.push('counter'));
      return new Counter();
    });
    const label = provider('label', (ref) => {
      ref.onDispose(() => disposed.push('label'));
      return ref.watch(counter).n;
    });
    const container = new ProviderContainer();
    const heard = jest.fn();
    container.listen(label, heard);
    const holder = container.read(counter.notifier);

    container.dispose();

    expect(disposed.sort()).toEqual(['counter', 'label']);
    expect(holder.mounted).toBe(false);
    holder.increment();
    expect(heard).not.toHaveBeenCalled();
  });
});
