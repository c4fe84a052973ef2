import { useEffect, useRef } from 'react';

import { launchFlagsProvider } from '@/core/bootstrap/launch_flags';
import { useContainer } from '@/core/state';

import { useCoachmarkHost } from './coachmark_host_context';
import type { CoachmarkModule } from './coachmark_keys';
import { triggerCoachmark } from './coachmark_steps';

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
    triggerCoachmark(container.read(launchFlagsProvider), host, module);
  }, [container, host, module, isReady]);
}
