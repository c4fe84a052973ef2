import AsyncStorage from '@react-native-async-storage/async-storage';

import { isJsonObject } from '@/core/http/json';
import { provider } from '@/core/state';

import type { Department } from './observation_models';

/** The last list of departments the service gave, so that a session can start offline. */
export interface DepartmentCache {
  load(owner: string): Promise<readonly Department[] | null>;
  save(owner: string, departments: readonly Department[]): Promise<void>;
}

const _keyPrefix = 'observation_departments_v1:';

export class AsyncStorageDepartmentCache implements DepartmentCache {
  async load(owner: string): Promise<readonly Department[] | null> {
    const raw = await AsyncStorage.getItem(_keyPrefix + owner);
    if (raw === null) return null;
    try {
      const json: unknown = JSON.parse(raw);
      if (!Array.isArray(json)) return null;
      return json.flatMap((d: unknown) =>
        isJsonObject(d) && typeof d.code === 'string' && typeof d.name === 'string'
          ? [{ code: d.code, name: d.name }]
          : [],
      );
    } catch {
      // A list that cannot be read is simply not there; the next online start writes it again.
      return null;
    }
  }

  async save(owner: string, departments: readonly Department[]): Promise<void> {
    await AsyncStorage.setItem(_keyPrefix + owner, JSON.stringify(departments));
  }
}

export const departmentCacheProvider = provider<DepartmentCache>(
  'departmentCacheProvider',
  () => new AsyncStorageDepartmentCache(),
);
