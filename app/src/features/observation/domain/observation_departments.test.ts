import type { DepartmentCache } from '../data/department_cache';
import type { Department } from '../data/observation_models';
import {
  type ObservationRepository,
  ObservationRequestException,
} from '../data/observation_repository';
import { departmentsFor } from './observation_departments';

const icu: Department = { code: 'ICU', name: '重症医学科' };

function repositoryAnswering(answer: readonly Department[] | Error): ObservationRepository {
  return {
    departments: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
  } as unknown as ObservationRepository;
}

class MemoryCache implements DepartmentCache {
  readonly lists = new Map<string, readonly Department[]>();
  load = async (owner: string) => this.lists.get(owner) ?? null;
  save = async (owner: string, list: readonly Department[]) => {
    this.lists.set(owner, list);
  };
}

describe('departmentsFor', () => {
  it('keeps what the service answered and offers it again when the network is down', async () => {
    const cache = new MemoryCache();
    expect(await departmentsFor(repositoryAnswering([icu]), cache, 'O3001')).toEqual([icu]);
    const offline = new ObservationRequestException('网络连接失败，稍后自动重试', true);
    expect(await departmentsFor(repositoryAnswering(offline), cache, 'O3001')).toEqual([icu]);
  });

  it('passes a refusal on, and an offline start with nothing kept', async () => {
    const cache = new MemoryCache();
    await cache.save('O3001', [icu]);
    const refused = new ObservationRequestException(
      '仅感控观察员、科室负责人和管理员可以进行观察',
      false,
    );
    await expect(departmentsFor(repositoryAnswering(refused), cache, 'O3001')).rejects.toBe(
      refused,
    );
    const offline = new ObservationRequestException('网络连接失败，稍后自动重试', true);
    await expect(departmentsFor(repositoryAnswering(offline), cache, 'L2001')).rejects.toBe(
      offline,
    );
  });
});
