import { signedInProvider } from '@/core/api/session';
import { futureProvider } from '@/core/state';

import { type DepartmentCache, departmentCacheProvider } from '../data/department_cache';
import type { Department } from '../data/observation_models';
import {
  type ObservationRepository,
  observationRepositoryProvider,
  ObservationRequestException,
} from '../data/observation_repository';
import { observationOwnerProvider } from './observation_owner';

/**
 * The departments the user may observe: the service's answer, kept on the phone, or the list
 * kept last time when the network is down, so that a session can start on a ward without it.
 */
export async function departmentsFor(
  repository: ObservationRepository,
  cache: DepartmentCache,
  owner: string | null,
): Promise<readonly Department[]> {
  try {
    const departments = await repository.departments();
    if (owner !== null) await cache.save(owner, departments);
    return departments;
  } catch (error) {
    const isOffline = error instanceof ObservationRequestException && error.isRetryable;
    const cached = isOffline && owner !== null ? await cache.load(owner) : null;
    if (cached === null) throw error;
    return cached;
  }
}

/** The departments the signed-in user may observe; none for staff who may not. */
export const observationDepartmentsProvider = futureProvider<readonly Department[]>(
  'observationDepartmentsProvider',
  async (ref) => {
    ref.watch(signedInProvider);
    return departmentsFor(
      ref.watch(observationRepositoryProvider),
      ref.watch(departmentCacheProvider),
      await ref.watch(observationOwnerProvider.future),
    );
  },
);

/** Roles that may observe: infection-control observers, department leads and admins. */
export const observingRoles: readonly string[] = ['observer', 'dept_lead', 'admin'];

export const mayObserve = (role: string) => observingRoles.includes(role);
