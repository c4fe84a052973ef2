import type { AsyncValue } from '@/core/state';

import type { CoachmarkFlags } from '../data/coachmark_flags';
import type { CoachmarkHostHandle } from './coachmark_host_handle';
import { coachmarkKeyOfModule, type CoachmarkModule } from './coachmark_keys';

function _isCoachmarkModule(module: string): module is CoachmarkModule {
  return Object.prototype.hasOwnProperty.call(coachmarkKeyOfModule, module);
}

/**
 * Starts the one-step tour of a module on the next frame, so that the screen that asks has been
 * laid out. Without a host, or for a name that is not a module, nothing happens.
 */
export function runCoachmarkForModule(host: CoachmarkHostHandle | null, module: string): void {
  if (!host) return;
  if (!_isCoachmarkModule(module)) return;
  const key = coachmarkKeyOfModule[module];
  requestAnimationFrame(() => host.startTour([key]));
}

/**
 * The rule every screen follows once it is ready: only with flags already loaded, only after
 * onboarding, and only once per install. The tour is marked seen even when it could not be
 * shown, so it is not offered again.
 */
export function triggerCoachmark(
  flags: AsyncValue<CoachmarkFlags>,
  host: CoachmarkHostHandle | null,
  module: CoachmarkModule,
): void {
  if (flags.kind !== 'data') return;
  const launchFlags = flags.value;
  if (!launchFlags.onboardingV1Seen) return;
  if (launchFlags.coachmarkSeen(module)) return;
  runCoachmarkForModule(host, module);
  // Nobody waits for the write: a flag that could not be stored only means the tour may be
  // offered once more on a later start.
  launchFlags.setCoachmarkSeen(module).catch(() => undefined);
}

export type { CoachmarkFlags };
