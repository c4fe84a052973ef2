import type { Config } from '../config.ts';
import type { DatabaseHandle } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedDemoData } from './demo-data.ts';
import { seedDemoHistory } from './demo-history.ts';
import { seedDemoObservations } from './demo-observation.ts';

/** Brings the schema up to date and, when enabled, seeds an empty database. */
export async function prepareDatabase(
  handle: Pick<DatabaseHandle, 'db' | 'dialect'>,
  config: Pick<Config, 'seedDemo' | 'demoPassword'> & Partial<Pick<Config, 'demoHistoryDays'>>,
  now: number,
): Promise<{ readonly seeded: boolean }> {
  await migrateToLatest(handle.db, handle.dialect);
  const seeded = config.seedDemo ? await seedDemoData(handle.db, config.demoPassword, now) : false;
  if (seeded && (config.demoHistoryDays ?? 0) > 0) {
    await seedDemoHistory(handle.db, {
      days: config.demoHistoryDays ?? 0,
      now,
      demoPassword: config.demoPassword,
    });
    await seedDemoObservations(handle.db, { days: config.demoHistoryDays ?? 0, now });
  }
  return { seeded };
}
