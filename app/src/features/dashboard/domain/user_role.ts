import { futureProvider } from '@/core/state';
import { currentUserProvider } from '@/features/profile/domain/current_user';

/**
 * The signed-in user's role as GET /api/v1/me names it, or "" while it cannot be read (signed
 * out, the service unreachable). It only decides which scopes the screen offers; the service
 * decides what it answers. Cached with the signed-in user, so the next session asks again.
 */
export const userRoleProvider = futureProvider<string>('userRoleProvider', async (ref) => {
  try {
    return (await ref.watch(currentUserProvider.future)).role;
  } catch {
    return '';
  }
});
