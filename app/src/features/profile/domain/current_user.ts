import { signedInProvider } from '@/core/api/session';
import { futureProvider } from '@/core/state';

import {
  ProfileRepositoryException,
  profileRepositoryProvider,
  type UserProfile,
} from '../data/profile_repository';

export type { UserProfile };

/**
 * The signed-in user; dropped when the session ends, so the next user never sees it. Signed out
 * (the profile on its way to the sign-in page) nothing is asked of the service.
 */
export const currentUserProvider = futureProvider<UserProfile>('currentUserProvider', (ref) => {
  if (!ref.watch(signedInProvider)) {
    return Promise.reject(new ProfileRepositoryException('请先登录'));
  }
  return ref.watch(profileRepositoryProvider).fetchMe();
});
