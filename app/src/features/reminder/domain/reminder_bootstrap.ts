import { provider } from '@/core/state';
import {
  authNotifierProvider,
  type AuthState,
  AuthStatus,
} from '@/features/auth/domain/auth_state';

import { reminderRepositoryProvider } from '../data/reminder_repository';

/** A user who must still change the password counts as signed in here. */
function isSignedIn(state: AuthState | undefined): boolean {
  return (
    state?.status === AuthStatus.authenticated ||
    state?.status === AuthStatus.passwordChangeRequired
  );
}

/**
 * Schedules the signed-in user's reminders on the device whenever a session begins: at start with
 * a restored session and at every sign-in. Watched by the app root, so it lives as long as the app.
 * A run that would start while one is under way is dropped; failures are not shown.
 *
 * When the session ends (sign-out, a failed refresh, a revoked device) the reminders go with it:
 * on a shared ward phone the next person must not get the previous one's reminders.
 */
export const reminderBootstrapProvider = provider<void>('reminderBootstrapProvider', (ref) => {
  let running = false;
  const clear = async (): Promise<void> => {
    try {
      await ref.read(reminderRepositoryProvider).clearScheduled();
    } catch {
      // Nothing to tell a signed-out user; the next run replaces whatever is left.
    }
  };
  const refresh = async (): Promise<void> => {
    if (running) return;
    running = true;
    try {
      await ref.read(reminderRepositoryProvider).refreshAndSchedule();
    } catch {
      // Nothing to tell the user: the next session start, or the reminder screen, runs it again.
    } finally {
      running = false;
    }
    // A run that ended after the session did must not leave its reminders behind.
    if (ref.read(authNotifierProvider).status === AuthStatus.unauthenticated) await clear();
  };
  ref.listen(authNotifierProvider, (next, previous) => {
    if (!isSignedIn(previous) && isSignedIn(next)) void refresh();
    else if (
      next.status === AuthStatus.unauthenticated &&
      previous !== undefined &&
      previous.status !== AuthStatus.unauthenticated
    ) {
      void clear();
    }
  });
  if (isSignedIn(ref.read(authNotifierProvider))) void refresh();
});
