import { Component, type ReactNode, StrictMode, useEffect, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { provider, ProviderContainer } from './container';
import { notifierProvider, StateNotifier } from './notifier';
import { ProviderScope, useListen, useWatch, useWatchBatched } from './react';

// A real root, scheduled as in the app: no `act` to flush effects early and hide their order.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Waits for what React does on its own schedule. A loaded machine can take longer than any fixed
 * pause to render and run effects, so the steps wait for their outcome instead.
 */
async function until(isDone: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!isDone()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Counts the mounted effects of the tree it sits in: React runs a tree's effects, and their
 * clean-ups, in one pass, so this shows when the others' have run too.
 */
function effectsProbe() {
  const seen = { live: 0 };
  function Probe() {
    useEffect(() => {
      seen.live += 1;
      return () => {
        seen.live -= 1;
      };
    }, []);
    return null;
  }
  return { seen, Probe };
}

class Counter extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  increment() {
    this.state += 1;
  }
}

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  root.unmount();
  host.remove();
});

function mount(container: ProviderContainer, children: ReactNode, isStrict = false) {
  const tree = <ProviderScope container={container}>{children}</ProviderScope>;
  root.render(isStrict ? <StrictMode>{tree}</StrictMode> : tree);
}

describe('useWatch under a real root', () => {
  it.each([
    ['a plain mount', false],
    ['a strict-mode double mount', true],
  ])(
    'builds an auto-dispose holder once for %s, and disposes it after unmount',
    async (_, isStrict) => {
      const built: Counter[] = [];
      const counter = notifierProvider<Counter, number>(
        'counter',
        () => {
          const holder = new Counter();
          built.push(holder);
          return holder;
        },
        { autoDispose: true },
      );
      const container = new ProviderContainer();
      function Shows() {
        return <span>{`n=${useWatch(counter)}`}</span>;
      }
      const { seen, Probe } = effectsProbe();
      mount(
        container,
        <>
          <Shows />
          <Probe />
        </>,
        isStrict,
      );
      // The strict double mount runs in the effects; a holder lost there is rebuilt just after.
      await until(() => seen.live > 0, 'the effects of the first mount');
      await settle();
      expect(host.textContent).toBe('n=0');
      expect(built).toHaveLength(1);

      container.read(counter.notifier).increment();
      await until(() => host.textContent === 'n=1', 'the change to render');
      expect(built).toHaveLength(1);

      mount(container, null);
      await until(() => seen.live === 0, 'the effects of the unmount');
      await until(() => !container.exists(counter), 'the holder to be disposed');
      expect(built[0]?.mounted).toBe(false);
    },
  );

  it('hands a useListen listener each change with the previous value, and stops at unmount', async () => {
    const counter = notifierProvider<Counter, number>('counter', () => new Counter());
    const container = new ProviderContainer();
    const heard: [number, number | undefined][] = [];
    function Listens() {
      useListen(counter, (next, previous) => heard.push([next, previous]));
      return null;
    }
    const { seen, Probe } = effectsProbe();
    const tree = (
      <>
        <Listens />
        <Probe />
      </>
    );
    mount(container, tree);
    await until(() => seen.live > 0, 'the effects of the mount');
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    mount(container, null);
    await until(() => seen.live === 0, 'the effects of the unmount');
    container.read(counter.notifier).increment();
    expect(heard).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  it('hands the error of a provider body to the nearest error boundary', async () => {
    const broken = provider<string>('broken', () => {
      throw new Error('cannot build');
    });
    class Boundary extends Component<{ children: ReactNode }, { message: string | null }> {
      override state = { message: null as string | null };
      static getDerivedStateFromError(error: Error) {
        return { message: error.message };
      }
      override render() {
        return this.state.message ?? this.props.children;
      }
    }
    function Shows() {
      return <span>{useWatch(broken)}</span>;
    }
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mount(
      new ProviderContainer(),
      <Boundary>
        <Shows />
      </Boundary>,
    );
    try {
      await until(() => host.textContent === 'cannot build', 'the boundary to show the error');
    } finally {
      quiet.mockRestore();
    }
  });
});

describe('useWatchBatched under a real root', () => {
  it('renders changes that arrive microtask after microtask in one task once, with the last value', async () => {
    const counter = notifierProvider<Counter, number>('counter', () => new Counter());
    const container = new ProviderContainer();
    const rendered: number[] = [];
    function Shows() {
      const n = useWatchBatched(counter);
      rendered.push(n);
      return <span>{`n=${n}`}</span>;
    }
    const { seen, Probe } = effectsProbe();
    mount(
      container,
      <>
        <Shows />
        <Probe />
      </>,
    );
    await until(() => seen.live > 0, 'the effects of the mount');
    await settle();
    rendered.length = 0;
    // As a streamed answer's events of one network chunk arrive: one task, many microtasks.
    for (let i = 0; i < 5; i++) {
      container.read(counter.notifier).increment();
      await Promise.resolve();
    }
    await until(() => host.textContent === 'n=5', 'the burst to render');
    await settle();
    expect(rendered).toEqual([5]);
  });

  it('shows a change made after its first render and before it subscribed', async () => {
    const counter = notifierProvider<Counter, number>('counter', () => new Counter());
    const container = new ProviderContainer();
    function Shows() {
      return <span>{`n=${useWatchBatched(counter)}`}</span>;
    }
    // Layout effects run before any passive effect, so this change lands in the gap.
    function ChangesEarly() {
      useLayoutEffect(() => container.read(counter.notifier).increment(), []);
      return null;
    }
    mount(
      container,
      <>
        <Shows />
        <ChangesEarly />
      </>,
    );
    await until(() => host.textContent === 'n=1', 'the early change to render');
    container.read(counter.notifier).increment();
    await until(() => host.textContent === 'n=2', 'the next change to render');
  });
});
