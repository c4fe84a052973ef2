import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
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
