import type { Kysely } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';

import type { DialectName } from './connection.ts';
import { identityMigration } from './migrations/0001_identity.ts';
import { complianceMigration } from './migrations/0002_compliance.ts';
import { hardeningMigration } from './migrations/0003_hardening.ts';
import { complianceDailyMigration } from './migrations/0004_compliance_daily.ts';
import { trainingMigration } from './migrations/0005_training.ts';
import { remindersMigration } from './migrations/0006_reminders.ts';
import { lookupGenerationMigration } from './migrations/0007_lookup_generation.ts';
import { observationMigration } from './migrations/0008_observation.ts';
import { idempotencyKeysMigration } from './migrations/0009_idempotency_keys.ts';
import { lookupNoticesMigration } from './migrations/0010_lookup_notices.ts';
import { sessionsAndLocksMigration } from './migrations/0011_sessions_and_locks.ts';
import { trainingOutcomesMigration } from './migrations/0012_training_outcomes.ts';
import { sessionNoticesMigration } from './migrations/0013_session_notices.ts';
import { dailyRecountIndexesMigration } from './migrations/0014_daily_recount_indexes.ts';
import type { Database } from './types.ts';

/** Migrations are compiled in, so a deployment never depends on a migrations folder on disk. */
export function migrationProvider(dialect: DialectName): MigrationProvider {
  const migrations: Record<string, Migration> = {
    '0001_identity': identityMigration(dialect),
    '0002_compliance': complianceMigration(dialect),
    '0005_training': trainingMigration(dialect),
    '0006_reminders': remindersMigration(dialect),
    '0003_hardening': hardeningMigration(dialect),
    '0004_compliance_daily': complianceDailyMigration(),
    '0007_lookup_generation': lookupGenerationMigration(dialect),
    '0008_observation': observationMigration(dialect),
    '0009_idempotency_keys': idempotencyKeysMigration(),
    '0010_lookup_notices': lookupNoticesMigration(dialect),
    '0011_sessions_and_locks': sessionsAndLocksMigration(dialect),
    '0012_training_outcomes': trainingOutcomesMigration(),
    '0013_session_notices': sessionNoticesMigration(dialect),
    '0014_daily_recount_indexes': dailyRecountIndexesMigration(dialect),
  };
  return { getMigrations: () => Promise.resolve(migrations) };
}

export class MigrationError extends Error {
  override readonly name = 'MigrationError';
}

/** Migrates to the latest migration, or up to and including `upTo` (tests of a migration). */
export async function migrateToLatest(
  db: Kysely<Database>,
  dialect: DialectName,
  upTo?: string,
): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
  const { error, results } =
    upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    throw new MigrationError(`数据库迁移失败：${failed?.migrationName ?? '未知迁移'}`, {
      cause: error,
    });
  }
}
