import type { Config } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import type { Clock } from '../lib/clock.ts';
import { createRepositories, type Repositories } from '../repositories/index.ts';
import { prepareDatabase } from '../seed/prepare-database.ts';
import { AdminService } from '../services/admin.ts';
import { ObservationService } from '../services/observation.ts';
import { ReminderService } from '../services/reminders.ts';
import { printable } from './table.ts';

export type CliIo = {
  readonly stdout: NodeJS.WritableStream;
  readonly stderr: NodeJS.WritableStream;
  /** Where the service's relative settings are resolved (the service package under npm). */
  readonly cwd: string;
  /** Where the administrator typed the command; a relative --out lands there. */
  readonly outputDir: string;
};

/** What every command family gets: the settings, the clock, and a way to print. */
export type CliContext = {
  readonly config: Config;
  readonly clock: Clock;
  readonly io: CliIo;
  /** Prints a line, stripped of control characters whatever reached the database. */
  readonly out: (text: string) => void;
};

/** What a command works with once the database is open. */
export type CliServices = {
  readonly admin: AdminService;
  readonly reminders: ReminderService;
  readonly observation: ObservationService;
  readonly repositories: Repositories;
};

export function cliContext(config: Config, clock: Clock, io: CliIo): CliContext {
  const out = (dirty: string) => {
    const text = printable(dirty);
    io.stdout.write(text.endsWith('\n') ? text : text + '\n');
  };
  return { config, clock, io, out };
}

/**
 * Opens the database as the server does (migrated, and seeded when empty and so set), runs one
 * command's work over it and closes it again, whatever the work does.
 */
export async function withServices<T>(
  ctx: CliContext,
  work: (services: CliServices) => Promise<T>,
): Promise<T> {
  const handle = openDatabase({ dataDir: ctx.config.dataDir, databaseUrl: ctx.config.databaseUrl });
  try {
    await prepareDatabase(handle, ctx.config, ctx.clock());
    const repositories = createRepositories(handle.db);
    return await work({
      admin: new AdminService(handle.db, repositories, ctx.clock),
      reminders: new ReminderService(handle.db, repositories, ctx.clock),
      observation: new ObservationService(handle.db, repositories, ctx.clock),
      repositories,
    });
  } finally {
    await handle.close();
  }
}
