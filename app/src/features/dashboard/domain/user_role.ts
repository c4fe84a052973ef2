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

/**
 * Roles whose department scope covers the whole hospital and who may narrow it to one
 * department. A lead's scope is their own department; the service refuses them any other.
 */
const _rolesChoosingDepartment: readonly string[] = ['admin', 'observer'];

export const mayChooseDepartment = (role: string) => _rolesChoosingDepartment.includes(role);
