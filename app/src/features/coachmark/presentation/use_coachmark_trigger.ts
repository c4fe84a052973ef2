import { useEffect, useRef } from 'react';

import { useContainer } from '@/core/state';

import { coachmarkFlagsProvider } from '../data/coachmark_flags';
import type { CoachmarkModule } from '../domain/coachmark_keys';
import { triggerCoachmark } from '../domain/coachmark_steps';
import { useCoachmarkHost } from './coachmark_host_context';

/**
 * Offers a screen's tour once the screen is ready (after its first frame, or once its content
 * has loaded). Checks once per mount of the screen.
 */
export function useCoachmarkTrigger(module: CoachmarkModule, isReady: boolean): void {
  const container = useContainer();
  const host = useCoachmarkHost();
  const hasChecked = useRef(false);

  useEffect(() => {
    if (!isReady || hasChecked.current) return;
    hasChecked.current = true;
    triggerCoachmark(container.read(coachmarkFlagsProvider), host, module);
  }, [container, host, module, isReady]);
}
