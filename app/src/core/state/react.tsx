import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { Listener, Provider, ProviderContainer } from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes a container the app-wide provider scope of everything below it. */
export function ProviderScope({
  container,
  children,
}: {
  readonly container: ProviderContainer;
  readonly children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer must be used inside a ProviderScope');
  return container;
}

/** The one hook screens use to subscribe: the current value, re-rendering on every change. */
export function useWatch<T>(p: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(p, () => onChange()),
    [container, p],
  );
  const getSnapshot = useCallback(() => container._readForRender(p), [container, p]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Like `useWatch`, but all the changes of one task reach the screen as one render. React renders
 * a store's change at once, in its own microtask, so state that changes in bursts (the events of
 * one network chunk of a streamed answer) would render once per event; a plain state update is
 * rendered after the task, once for the whole burst. What it returns may lag the holder by that
 * task, so a screen's reactions (toasts, navigation) still listen with `useListen`.
 */
export function useWatchBatched<T>(p: Provider<T>): T {
  const container = useContainer();
  const [seen, setSeen] = useState(() => ({ container, p, value: container._readForRender(p) }));
  useEffect(() => {
    const show = (value: T) =>
      setSeen((current) =>
        current.container === container && current.p === p && Object.is(current.value, value)
          ? current
          : { container, p, value },
      );
    const stop = container.listen(p, (next) => show(next));
    // A change between the render and this subscription would otherwise never be shown.
    show(container.read(p));
    return stop;
  }, [container, p]);
  return seen.container === container && seen.p === p ? seen.value : container._readForRender(p);
}

/** One-off reactions (navigation, toasts) to changes of a provider while the component lives. */
export function useListen<T>(p: Provider<T>, listener: Listener<T>): void {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(
    () => container.listen(p, (next, previous) => latest.current(next, previous)),
    [container, p],
  );
}
