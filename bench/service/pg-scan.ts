import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { printTable } from '../report';
import { startListening } from '../service-process';
import { type Measured, measuredCells, medianRounds, prepareData, scanRequests } from './index';
import { benchDatabaseServer, startPostgresService } from './postgres';

const root = path.resolve(__dirname, '..', '..');
const serviceDir = path.join(root, 'service');
const JWT_SECRET = 'bench-only-signing-key-0123456789abcdef';

/**
 * The PostgreSQL scan alone beside the bare route, at 100 connections, each the median of its
 * rounds taken in turn: the rows of the whole service bench that a change to the PostgreSQL scan
 * path moves, without the minutes the others take. `VELORA_BENCH_NODE_ARGS` (space-separated)
 * goes to the service's Node, for a profile of the run (`profile-breakdown.ts` reads it).
 */
export async function runPgScanBench(): Promise<void> {
  const server = benchDatabaseServer();
  if (server === undefined) {
    throw new Error('VELORA_BENCH_DATABASE_URL or VELORA_TEST_DATABASE_URL names no server');
  }
  const build = spawnSync(process.execPath, ['scripts/start.mjs', '--build'], {
    cwd: serviceDir,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the service did not compile');
  const nodeArgs = (process.env.VELORA_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-'));
  const bare = await startListening([path.join(__dirname, 'bare-server.mjs')], {
    cwd: serviceDir,
    env: process.env,
    stderr: 'ignore',
  });
  const postgres = await startPostgresService(
    server,
    serviceDir,
    {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELORA_WEB_DIR: path.join(scratch, 'web'),
      VELORA_JWT_SECRET: JWT_SECRET,
    },
    (dir, url) => prepareData(dir, path.join(scratch, 'web'), url),
    nodeArgs,
  );
  let rows: Measured[];
  try {
    rows = await medianRounds([
      {
        name: 'bare Fastify route',
        connections: 100,
        options: () => ({ url: `${bare.url}/bare` }),
      },
      {
        name: 'bare Fastify POST, scan request',
        connections: 100,
        options: () => scanRequests(bare.url, postgres.sessions, postgres.codes),
      },
      {
        name: 'scan POST, PostgreSQL',
        connections: 100,
        options: () => scanRequests(postgres.url, postgres.sessions, postgres.codes),
        trips: postgres.trips,
      },
    ]);
  } finally {
    await postgres.stop();
    await bare.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  const base = rows[0];
  printTable(
    'PostgreSQL scan at 100 connections (autocannon, median of 3 rounds taken in turn, against the bare route of the same run)',
    ['run', 'req/s', 'p50', 'p99', 'errors', 'req/s vs bare', 'p99 vs bare', 'trips'],
    rows.map((r) => [r.name, ...measuredCells(r, base)]),
  );
}
