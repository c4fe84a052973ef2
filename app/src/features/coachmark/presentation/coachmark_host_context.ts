import { createContext, useContext, useSyncExternalStore } from 'react';

import type { CoachmarkHostHandle } from '../domain/coachmark_host_handle';

export type { CoachmarkHostHandle, CoachmarkTarget } from '../domain/coachmark_host_handle';

export const CoachmarkHostContext = createContext<CoachmarkHostHandle | null>(null);

/** The nearest coachmark host, or null when the component is not below one. */
export function useCoachmarkHost(): CoachmarkHostHandle | null {
  return useContext(CoachmarkHostContext);
}

const _noHostSubscription = () => () => undefined;

/** Whether the host has a tour under way, re-rendering the caller when that changes. */
export function useIsTourActive(host: CoachmarkHostHandle | null): boolean {
  return useSyncExternalStore(
    host?.subscribe ?? _noHostSubscription,
    () => host?.isTourActive() ?? false,
    () => false,
  );
}
