import { signedInProvider } from '@/core/api/session';
import { futureProvider } from '@/core/state';

import { profileRepositoryProvider, type UserProfile } from '../data/profile_repository';

export type { UserProfile };

/** The signed-in user; dropped when the session ends, so the next user never sees it. */
export const currentUserProvider = futureProvider<UserProfile>('currentUserProvider', (ref) => {
  ref.watch(signedInProvider);
  return ref.watch(profileRepositoryProvider).fetchMe();
});
