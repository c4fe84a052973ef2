import type { Kysely } from 'kysely';

import type { Database } from '../db/types.ts';
import { ComplianceRepository } from './compliance.ts';
import { ComplianceDailyRepository } from './compliance-daily.ts';
import { DepartmentsRepository } from './departments.ts';
import { DevicesRepository } from './devices.ts';
import { ObservationRepository } from './observation.ts';
import { RefreshTokensRepository } from './refresh-tokens.ts';
import { RemindersRepository } from './reminders.ts';
import { SignInFailuresRepository } from './sign-in-failures.ts';
import { TrainingRepository } from './training.ts';
import { TrainingStatsRepository } from './training-stats.ts';
import { UsersRepository } from './users.ts';

export type Repositories = {
  readonly users: UsersRepository;
  readonly devices: DevicesRepository;
  readonly refreshTokens: RefreshTokensRepository;
  readonly departments: DepartmentsRepository;
  readonly compliance: ComplianceRepository;
  readonly training: TrainingRepository;
  readonly reminders: RemindersRepository;
  readonly signInFailures: SignInFailuresRepository;
  readonly complianceDaily: ComplianceDailyRepository;
  readonly observation: ObservationRepository;
  readonly trainingStats: TrainingStatsRepository;
};

export function createRepositories(db: Kysely<Database>): Repositories {
  return {
    users: new UsersRepository(db),
    devices: new DevicesRepository(db),
    refreshTokens: new RefreshTokensRepository(db),
    departments: new DepartmentsRepository(db),
    compliance: new ComplianceRepository(db),
    training: new TrainingRepository(db),
    reminders: new RemindersRepository(db),
    signInFailures: new SignInFailuresRepository(db),
    complianceDaily: new ComplianceDailyRepository(db),
    observation: new ObservationRepository(db),
    trainingStats: new TrainingStatsRepository(db),
  };
}

/** Runs `work` in one transaction, handing it repositories bound to that transaction. */
export function inTransaction<T>(
  db: Kysely<Database>,
  work: (repos: Repositories) => Promise<T>,
): Promise<T> {
  return db.transaction().execute((trx) => work(createRepositories(trx)));
}
