import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { type Started, startListening } from '../service-process';
import { countRoundTrips, type RoundTripCounter } from './round-trips';

/** The server the PostgreSQL runs use, when one is named; a database of the bench's own on it. */
export const benchDatabaseServer = (): string | undefined =>
  process.env.VELORA_BENCH_DATABASE_URL ?? process.env.VELORA_TEST_DATABASE_URL;

export type PostgresService = Started & {
  readonly trips: RoundTripCounter;
  readonly sessions: readonly { readonly token: string; readonly deviceId: string }[];
  readonly codes: readonly string[];
};

/**
 * The built service over a new database on `server`, reached through a relay that counts its
 * round trips; the database is dropped again by `stop`.
 */
export async function startPostgresService(
  server: string,
  serviceDir: string,
  env: NodeJS.ProcessEnv,
  prepare: (
    dataDir: string,
    databaseUrl: string,
  ) => Promise<Pick<PostgresService, 'sessions' | 'codes'>>,
  /** Node options for the service, before its entry (a profiler's, say). */
  nodeArgs: readonly string[] = [],
): Promise<PostgresService> {
  const name = `velora_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const direct = new URL(server);
  direct.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-pg-'));
  const prepared = await prepare(dataDir, direct.toString());
  const trips = await countRoundTrips(direct.hostname, Number(direct.port || 5432));
  const relayed = new URL(direct.toString());
  relayed.hostname = '127.0.0.1';
  relayed.port = String(trips.port);
  const service = await startListening([...nodeArgs, 'dist/server.js'], {
    cwd: serviceDir,
    env: { ...env, VELORA_DATA_DIR: dataDir, DATABASE_URL: relayed.toString() },
    stderr: 'ignore',
  });
  return {
    ...prepared,
    url: service.url,
    trips,
    stop: async () => {
      await service.stop();
      await trips.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      const cleanup = new pg.Client({ connectionString: server });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name}`);
      await cleanup.end();
    },
  };
}
