import { FullScreenProgress } from '@/core/components';

/** Shown while the session is being restored or a sign-in runs. */
export default function _AuthRestoringScreen() {
  return <FullScreenProgress testID="auth-restoring" />;
}
