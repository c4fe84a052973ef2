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
 */
export const reminderBootstrapProvider = provider<void>('reminderBootstrapProvider', (ref) => {
  let running = false;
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
  };
  ref.listen(authNotifierProvider, (next, previous) => {
    if (!isSignedIn(previous) && isSignedIn(next)) void refresh();
  });
  if (isSignedIn(ref.read(authNotifierProvider))) void refresh();
});
