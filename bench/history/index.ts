import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';

import { formatMs, formatRatio, printTable } from '../report';
import { prepareData, scanRequests } from '../service';
import { startListening } from '../service-process';
import { generateHistory } from './generate';

const root = path.resolve(__dirname, '..', '..');
const serviceDir = path.join(root, 'service');
/** Where the generated databases live while the bench runs (git-ignored, removed after). */
const outDir = path.join(root, 'bench', '.out');
/** The long history; `VELORA_BENCH_EVENTS=10000000` for the ten-million run. */
const EVENTS = Number(process.env.VELORA_BENCH_EVENTS ?? 1_000_000);
/** Years of scans the history spans, ending an hour before the bench. */
const HISTORY_DAYS = 3 * 365;
/**
 * Scan rounds of each history. On a shared machine one round can be half another: five short
 * rounds give a median that one burst of load elsewhere does not move.
 */
const SECONDS = 3;
const ROUNDS = 5;
/** Rebuild rounds of each history; the best counts, as the least disturbed. */
const REBUILD_ROUNDS = 3;
const JWT_SECRET = 'bench-only-signing-key-0123456789abcdef';

type Rebuilt = { readonly ms: number; readonly peakMb: number; readonly counted: number };

function rebuild(dataDir: string): Rebuilt {
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'rebuild-child.ts'), dataDir],
    { cwd: root, encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  if (child.status !== 0) throw new Error(`report rebuild failed:\n${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1) ?? '') as Rebuilt;
}

async function dataDirWith(name: string, events: number) {
  const dataDir = path.join(outDir, `history-${process.pid}-${name}`);
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  const prepared = await prepareData(dataDir, path.join(dataDir, 'web'));
  const started = performance.now();
  if (events > 0) {
    generateHistory(path.join(dataDir, 'velora.db'), {
      events,
      days: HISTORY_DAYS,
      end: Date.now() - 3_600_000,
    });
  }
  return { dataDir, ...prepared, generatedMs: performance.now() - started };
}

/**
 * Costs as history piles up: scans over an empty database against the same over `EVENTS` events
 * of history, and `report rebuild` over a tenth of them against all of them, each pair taken in
 * alternating rounds.
 */
export async function runHistoryBench(): Promise<void> {
  const build = spawnSync(process.execPath, ['scripts/start.mjs', '--build'], {
    cwd: serviceDir,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the service did not compile');
  const empty = await dataDirWith('empty', 0);
  const tenth = await dataDirWith('tenth', Math.floor(EVENTS / 10));
  const full = await dataDirWith('full', EVENTS);
  const dirs = [empty, tenth, full];
  try {
    const rebuilds: Rebuilt[][] = [[], []];
    for (let round = 0; round < REBUILD_ROUNDS; round += 1) {
      rebuilds[0]?.push(rebuild(tenth.dataDir));
      rebuilds[1]?.push(rebuild(full.dataDir));
    }
    const best = rebuilds.map((runs) => runs.reduce((a, b) => (b.ms < a.ms ? b : a))) as [
      Rebuilt,
      Rebuilt,
    ];

    const start = (dataDir: string) =>
      startListening(['dist/server.js'], {
        cwd: serviceDir,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          VELORA_DATA_DIR: dataDir,
          VELORA_WEB_DIR: path.join(dataDir, 'web'),
          VELORA_JWT_SECRET: JWT_SECRET,
        },
        stderr: 'ignore',
      });
    const services = [await start(empty.dataDir), await start(full.dataDir)];
    const scans: { rps: number; p99: number; errors: number }[][] = [[], []];
    const load = (i: number, duration: number) => {
      const service = services[i];
      const data = [empty, full][i];
      if (service === undefined || data === undefined) throw new Error('no service to load');
      return autocannon({
        ...scanRequests(service.url, data.sessions, data.codes),
        connections: 100,
        duration,
      });
    };
    try {
      // Each service gets the same unmeasured second first (compiled code, warm caches), and
      // the rounds take them in turn, first one then the other first, so that neither is always
      // the one measured right after the other has loaded the machine.
      for (const i of [0, 1]) await load(i, 1);
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const i of round % 2 === 0 ? [0, 1] : [1, 0]) {
          const result = await load(i, SECONDS);
          scans[i]?.push({
            rps: result.requests.average,
            p99: result.latency.p99,
            errors: result.errors + result.timeouts + result.non2xx,
          });
        }
      }
    } finally {
      for (const service of services) await service.stop();
    }
    const median = (values: readonly number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    const [atZero, atFull] = scans.map((runs) => ({
      rounds: runs.map((r) => r.rps.toFixed(0)).join(' / '),
      rps: median(runs.map((r) => r.rps)),
      p99: median(runs.map((r) => r.p99)),
      errors: runs.reduce((sum, r) => sum + r.errors, 0),
    }));
    if (atZero === undefined || atFull === undefined) return;
    const roundsOf = (i: number) => (rebuilds[i] ?? []).map((r) => formatMs(r.ms)).join(' / ');
    const label = (n: number) => `${(n / 1_000_000).toLocaleString('en')} M events`;
    printTable(
      `Scans over history (autocannon, 100 connections, ${SECONDS} s after 1 s unmeasured, median of ${ROUNDS} rounds in alternating order; SQLite)`,
      ['history', 'req/s', 'each round', 'p99', 'errors', 'req/s vs empty'],
      [
        [
          '0 events',
          atZero.rps.toFixed(0),
          atZero.rounds,
          `${atZero.p99} ms`,
          String(atZero.errors),
          '1.00×',
        ],
        [
          label(EVENTS),
          atFull.rps.toFixed(0),
          atFull.rounds,
          `${atFull.p99} ms`,
          String(atFull.errors),
          formatRatio(atFull.rps / atZero.rps),
        ],
      ],
    );
    printTable(
      `report rebuild (a process of its own; best of ${REBUILD_ROUNDS} alternating rounds; peak = its maximum resident set)`,
      ['history', 'records counted', 'time', 'each round', 'peak memory', 'time vs a tenth'],
      [
        [
          label(Math.floor(EVENTS / 10)),
          String(best[0].counted),
          formatMs(best[0].ms),
          roundsOf(0),
          `${best[0].peakMb.toFixed(0)} MB`,
          '1.00×',
        ],
        [
          label(EVENTS),
          String(best[1].counted),
          formatMs(best[1].ms),
          roundsOf(1),
          `${best[1].peakMb.toFixed(0)} MB`,
          formatRatio(best[1].ms / best[0].ms),
        ],
      ],
    );
    console.log(
      `generating the history took ${formatMs(tenth.generatedMs)} and ${formatMs(full.generatedMs)} (set-based SQL in the file)`,
    );
    const goals = [
      [
        `scan req/s at ${label(EVENTS)} vs at 0 events`,
        atFull.rps / atZero.rps,
        '≥ 0.90×',
        atFull.rps / atZero.rps >= 0.9,
      ],
      [
        `report rebuild time at ${label(EVENTS)} vs a tenth of it`,
        best[1].ms / best[0].ms,
        '≤ 4×',
        best[1].ms / best[0].ms <= 4,
      ],
      [
        `report rebuild peak memory at ${label(EVENTS)}`,
        best[1].peakMb,
        '≤ 500 MB',
        best[1].peakMb <= 500,
      ],
    ] as const;
    printTable(
      'Goals',
      ['goal', 'this run', 'target', 'met'],
      goals.map(([what, value, target, met]) => [
        what,
        what.includes('memory') ? `${value.toFixed(0)} MB` : `${value.toFixed(3)}×`,
        target,
        met ? 'yes' : 'NO',
      ]),
    );
  } finally {
    for (const dir of dirs) fs.rmSync(dir.dataDir, { recursive: true, force: true });
  }
}
