import { signedInProvider } from '@/core/api/session';
import { futureProvider } from '@/core/state';

import type { Department } from '../data/observation_models';
import { observationRepositoryProvider } from '../data/observation_repository';

/** The departments the signed-in user may observe; none for staff who may not. */
export const observationDepartmentsProvider = futureProvider<readonly Department[]>(
  'observationDepartmentsProvider',
  async (ref) => {
    ref.watch(signedInProvider);
    return ref.watch(observationRepositoryProvider).departments();
  },
);

/** Roles that may observe: infection-control observers, department leads and admins. */
export const observingRoles: readonly string[] = ['observer', 'dept_lead', 'admin'];

export const mayObserve = (role: string) => observingRoles.includes(role);
