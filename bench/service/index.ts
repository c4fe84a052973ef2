import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { formatRatio, printTable } from '../report';
import { startListening } from '../service-process';
import {
  PAST_ANSWERS,
  REPORT_LOOPS,
  reportLoopBody,
  seedTrainingHistory,
  startLoops,
  TRAINING_LOOPS,
  trainingLoopBody,
} from './contention';
import { benchDatabaseServer, type PostgresService, startPostgresService } from './postgres';
import type { RoundTripCounter } from './round-trips';

const root = path.resolve(__dirname, '..', '..');
const serviceDir = path.join(root, 'service');
const SECONDS = 5;
/**
 * The runs at 10 and 100 connections are repeated this many times in turn and each figure is the
 * median: on a shared machine one run of five seconds can be a quarter off.
 */
const ROUNDS = 3;
const USERS = 60;
const FLOOD = 100;
const PASSWORD = 'Bench-pass-2026';
// Shared with the service process, so the bench can hand out valid access tokens itself
// instead of paying for sixty password checks before each run.
const JWT_SECRET = 'bench-only-signing-key-0123456789abcdef';

export type Measured = {
  readonly name: string;
  readonly connections: number;
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  readonly errors: number;
  /** Round trips to PostgreSQL per request answered, when they were counted. */
  readonly trips?: number;
};

const start = (args: readonly string[], env: NodeJS.ProcessEnv) =>
  startListening(args, { cwd: serviceDir, env, stderr: 'ignore' });

export async function measure(
  name: string,
  connections: number,
  options: Omit<autocannon.Options, 'connections' | 'duration'>,
  trips?: RoundTripCounter,
): Promise<Measured> {
  const tripsBefore = trips?.count() ?? 0;
  const result = await autocannon({ ...options, connections, duration: SECONDS });
  const answered = result.requests.total;
  return {
    name,
    connections,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    ...(trips === undefined || answered === 0
      ? {}
      : { trips: (trips.count() - tripsBefore) / answered }),
  };
}

/** The web app's file the static runs fetch, as a path under the web dir and in the URL. */
const STATIC_FILE = '_expo/entry.js';

/** Runs measured in turn, round after round, each summarised as the median of its rounds. */
export async function medianRounds(
  runs: readonly {
    readonly name: string;
    readonly connections: number;
    readonly options: () => Omit<autocannon.Options, 'connections' | 'duration'>;
    readonly trips?: RoundTripCounter | undefined;
  }[],
): Promise<Measured[]> {
  const rounds = runs.map((): Measured[] => []);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [i, run] of runs.entries()) {
      rounds[i]?.push(await measure(run.name, run.connections, run.options(), run.trips));
    }
  }
  return rounds.map(medianOf);
}

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** Each figure the median of its rounds; errors of all rounds together. */
function medianOf(runs: readonly Measured[]): Measured {
  const [first] = runs;
  if (first === undefined) throw new Error('no runs to summarise');
  return {
    name: first.name,
    connections: first.connections,
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
    ...(first.trips === undefined ? {} : { trips: median(runs.map((r) => r.trips ?? 0)) }),
  };
}

export type Session = { readonly token: string; readonly deviceId: string };

export type BenchData = {
  readonly sessions: Session[];
  readonly codes: string[];
  /** A nurse with `PAST_ANSWERS` training answers behind them. */
  readonly trainee: Session;
  /** An ICU lead, who may ask for the department's report. */
  readonly lead: Session;
};

/**
 * A data dir with many staff, each signed in on a phone of their own, and a web export to
 * serve; the sessions and the department's real QR texts.
 */
export async function prepareData(
  dataDir: string,
  webDir: string,
  databaseUrl?: string,
): Promise<BenchData> {
  const { openDatabase } = await import('../../service/src/db/connection.ts');
  const { prepareDatabase } = await import('../../service/src/seed/prepare-database.ts');
  const { hashPassword } = await import('../../service/src/lib/passwords.ts');
  const { AdminService } = await import('../../service/src/services/admin.ts');
  const { createRepositories } = await import('../../service/src/repositories/index.ts');
  const { AccessTokens } = await import('../../service/src/lib/access-tokens.ts');
  const { defaultBankDir, loadScenarioBank } =
    await import('../../service/src/lib/training-bank.ts');
  const tokens = new AccessTokens(new TextEncoder().encode(JWT_SECRET), 3600, Date.now);
  const sessions: Session[] = [];
  const handle = openDatabase({ dataDir, databaseUrl });
  const now = Date.now();
  await prepareDatabase(handle, { seedDemo: true, demoPassword: PASSWORD }, now);
  const repos = createRepositories(handle.db);
  const hash = await hashPassword(PASSWORD);
  // Each signed in as the service would do it: a session (refresh token family) that every
  // request checks is still going, and an access token naming it.
  const signedIn = async (username: string, role: string) => {
    const deviceId = `bench-${username}`;
    const user = await repos.users.create(
      {
        username,
        displayName: '压测',
        role,
        deptCode: 'ICU',
        birthday: null,
        passwordHash: hash,
        mustChangePassword: false,
      },
      now,
    );
    await repos.devices.touch(deviceId, user.id, now);
    const sid = randomUUID();
    await repos.refreshTokens.issue({
      userId: user.id,
      deviceId,
      familyId: sid,
      now,
      ttlMs: 3_600_000,
    });
    const token = await tokens.sign({
      sub: username,
      role: user.role,
      dept: user.dept_code,
      name: user.display_name,
      device_id: deviceId,
      sid,
    });
    return { user, session: { token, deviceId } };
  };
  for (let i = 0; i < USERS; i += 1) {
    sessions.push((await signedIn(`B${String(i).padStart(4, '0')}`, 'nurse')).session);
  }
  const trainee = await signedIn('T0001', 'nurse');
  const bank = loadScenarioBank(defaultBankDir);
  await seedTrainingHistory(
    handle.db,
    trainee.user,
    bank.scenarios.map((s) => s.id),
    now,
  );
  const lead = await signedIn('R0001', 'dept_lead');
  const admin = new AdminService(handle.db, repos, () => now);
  const codes: string[] = [];
  for (const label of ['bed-1', 'bed-2', 'bed-3', 'bed-4']) {
    codes.push((await admin.qrTextFor('ICU', label)).text);
  }
  await handle.close();

  fs.mkdirSync(path.dirname(path.join(webDir, STATIC_FILE)), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velora</title>');
  fs.writeFileSync(path.join(webDir, STATIC_FILE), 'x'.repeat(100 * 1024));
  return { sessions, codes, trainee: trainee.session, lead: lead.session };
}

/** Scans over many users, each one alternating before and after contact on a real code. */
export function scanRequests(url: string, sessions: readonly Session[], codes: readonly string[]) {
  let n = 0;
  return {
    url: `${url}/api/v1/compliance/events`,
    method: 'POST' as const,
    requests: [
      {
        setupRequest: (request: autocannon.Request) => {
          const i = n++;
          const session = sessions[i % sessions.length] as Session;
          const text = codes[Math.floor(i / sessions.length) % codes.length] as string;
          const dot = text.lastIndexOf('.');
          return {
            ...request,
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${session.token}`,
              'x-device-id': session.deviceId,
              'idempotency-key': randomUUID(),
            },
            body: JSON.stringify({
              qr_payload: text.slice(0, dot),
              signature: text.slice(dot + 1),
              scan_type: Math.floor(i / sessions.length) % 2 === 0 ? 'pre' : 'post',
              scan_ts: Math.floor(Date.now() / 1000),
            }),
          };
        },
      },
    ],
  };
}

/** Keeps `FLOOD` sign-ins of unknown staff in flight until stopped. */
function startFlood(url: string): () => Promise<number> {
  let running = true;
  let sent = 0;
  const loops = Array.from({ length: FLOOD }, async (_, i) => {
    while (running) {
      sent += 1;
      await fetch(`${url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: `X${i}-${sent}`, password: 'guess', device_id: `f${i}` }),
      })
        .then((r) => r.arrayBuffer())
        .catch(() => undefined);
    }
  });
  return async () => {
    running = false;
    await Promise.all(loops);
    return sent;
  };
}

/** The scan's own request sent to the bare server: what the request's shape costs by itself. */
const BARE_POST = 'bare Fastify POST, scan request';
const PG_SCAN = 'scan POST, PostgreSQL';
/** The web app's file streamed by the bare server: the floor for the service's static files. */
const BARE_FILE = 'bare Fastify, same file';
const isFileRun = (name: string) => name === BARE_FILE || name.startsWith('static file');

const ms = (value: number) => `${value.toFixed(value >= 10 ? 0 : 1)} ms`;

/** A measured run's cells from req/s to round trips, its ratios against `base` of the same run. */
export function measuredCells(r: Measured, base: Measured | undefined): string[] {
  return [
    r.rps.toFixed(0),
    ms(r.p50),
    ms(r.p99),
    String(r.errors),
    base === undefined ? '' : formatRatio(r.rps / base.rps),
    base === undefined || base.p99 === 0 ? '' : formatRatio(r.p99 / base.p99),
    r.trips === undefined ? '' : r.trips.toFixed(2),
  ];
}

export async function runServiceBench(): Promise<void> {
  const build = spawnSync(process.execPath, ['scripts/start.mjs', '--build'], {
    cwd: serviceDir,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the service did not compile');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-'));
  const webDir = path.join(dataDir, 'web');
  const data = await prepareData(dataDir, webDir);
  const { sessions, codes } = data;
  const loopRuns = new Map<string, number>();
  const bare = await start([path.join(__dirname, 'bare-server.mjs')], {
    ...process.env,
    BARE_FILE: path.join(webDir, STATIC_FILE),
  });
  const serviceEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    VELORA_WEB_DIR: webDir,
    VELORA_JWT_SECRET: JWT_SECRET,
    // The bench signs everyone in from one address.
    VELORA_SIGNIN_RATE_LIMIT: '1000000',
    VELORA_PASSWORD_QUEUE: '1000',
  };
  const service = await start(['dist/server.js'], { ...serviceEnv, VELORA_DATA_DIR: dataDir });
  // Several instances need PostgreSQL: its scans are measured beside SQLite's when a server is named.
  const server = benchDatabaseServer();
  const postgres: PostgresService | undefined =
    server === undefined
      ? undefined
      : await startPostgresService(server, serviceDir, serviceEnv, (dir, url) =>
          prepareData(dir, path.join(dir, 'web'), url),
        );
  const rows: Measured[] = [];
  try {
    for (const connections of [10, 100]) {
      rows.push(
        ...(await medianRounds([
          { name: 'bare Fastify route', connections, options: () => ({ url: `${bare.url}/bare` }) },
          { name: BARE_POST, connections, options: () => scanRequests(bare.url, sessions, codes) },
          { name: 'GET /healthz', connections, options: () => ({ url: `${service.url}/healthz` }) },
          {
            name: 'scan POST',
            connections,
            options: () => scanRequests(service.url, sessions, codes),
          },
          ...(postgres === undefined
            ? []
            : [
                {
                  name: PG_SCAN,
                  connections,
                  options: () => scanRequests(postgres.url, postgres.sessions, postgres.codes),
                  trips: postgres.trips,
                },
              ]),
        ])),
      );
    }
    rows.push(
      ...(await medianRounds([
        { name: BARE_FILE, connections: 10, options: () => ({ url: `${bare.url}/file` }) },
        {
          name: 'static file',
          connections: 10,
          options: () => ({ url: `${service.url}/${STATIC_FILE}` }),
        },
      ])),
    );
    const training = `scan POST, one user looping training next over ${PAST_ANSWERS} past answers`;
    const stopTraining = startLoops(TRAINING_LOOPS, trainingLoopBody(service.url, data.trainee));
    try {
      rows.push(await measure(training, 100, scanRequests(service.url, sessions, codes)));
    } finally {
      loopRuns.set(training, await stopTraining());
    }
    const reports = `scan POST, ${REPORT_LOOPS} report requests of one user in flight`;
    const stopReports = startLoops(REPORT_LOOPS, reportLoopBody(service.url, data.lead));
    try {
      rows.push(await measure(reports, 100, scanRequests(service.url, sessions, codes)));
    } finally {
      loopRuns.set(reports, await stopReports());
    }
    const stopFlood = startFlood(service.url);
    try {
      rows.push(
        await measure(
          `scan POST, ${FLOOD} sign-ins in flight`,
          100,
          scanRequests(service.url, sessions, codes),
        ),
      );
      rows.push(
        await measure(`static file, ${FLOOD} sign-ins in flight`, 10, {
          url: `${service.url}/${STATIC_FILE}`,
        }),
      );
    } finally {
      await stopFlood();
    }
  } finally {
    await service.stop();
    await postgres?.stop();
    await bare.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const bareAt = (connections: number) =>
    rows.find((r) => r.name === 'bare Fastify route' && r.connections === connections);
  const bareFile = rows.find((r) => r.name === BARE_FILE);
  printTable(
    `Service over HTTP on 127.0.0.1 (autocannon, ${SECONDS} s each, logging at info; the runs without sign-ins in flight the median of ${ROUNDS} rounds taken in turn; files against the bare file, the rest against the bare route)`,
    ['run', 'conns', 'req/s', 'p50', 'p99', 'errors', 'req/s vs bare', 'p99 vs bare', 'trips'],
    rows.map((r) => {
      const base = isFileRun(r.name) ? bareFile : bareAt(r.connections);
      return [r.name, String(r.connections), ...measuredCells(r, base)];
    }),
  );
  const idleScan = rows.find((r) => r.name === 'scan POST' && r.connections === 100);
  const barePost = rows.find((r) => r.name === BARE_POST && r.connections === 100);
  if (idleScan !== undefined && barePost !== undefined && barePost.rps > 0 && barePost.p99 > 0) {
    console.log(
      `scan POST at 100 connections against the bare POST of the same request: ${formatRatio(idleScan.rps / barePost.rps)} its req/s, ${formatRatio(idleScan.p99 / barePost.p99)} its p99`,
    );
  }
  for (const [name, runs] of loopRuns) console.log(`${name}: ${runs} loop bodies ran meanwhile`);
  const floodScan = rows.find((r) => r.name === `scan POST, ${FLOOD} sign-ins in flight`);
  const contended = rows.filter((r) => loopRuns.has(r.name));
  const floodStatic = rows.find((r) => r.name.startsWith('static file,'));
  const bareRoute = bareAt(100);
  if (idleScan === undefined || floodScan === undefined || floodStatic === undefined) return;
  if (bareRoute === undefined || bareRoute.rps === 0 || bareRoute.p99 === 0) return;
  if (idleScan.p99 === 0) return;
  const scanErrors = rows
    .filter((r) => r.name.startsWith('scan POST'))
    .reduce((sum, r) => sum + r.errors, 0);
  const pgScan = rows.find((r) => r.name === PG_SCAN && r.connections === 100);
  const pgGoals: Goal[] =
    pgScan === undefined
      ? []
      : [
          {
            what: 'PostgreSQL scan req/s at 100 connections vs the bare route',
            value: pgScan.rps / bareRoute.rps,
            atLeast: 0.15,
            format: goalRatio,
          },
          {
            what: 'PostgreSQL scan p99 at 100 connections vs the bare route',
            value: pgScan.p99 / bareRoute.p99,
            atMost: 5,
            format: goalRatio,
          },
          {
            what: 'PostgreSQL round trips per scan (counted at the client)',
            value: pgScan.trips ?? Infinity,
            atMost: 4,
            format: (n) => n.toFixed(2),
          },
        ];
  printGoals([
    ...pgGoals,
    {
      what: 'scan req/s at 100 connections vs the bare route',
      value: idleScan.rps / bareRoute.rps,
      atLeast: 0.3,
      format: goalRatio,
    },
    {
      what: 'scan p99 at 100 connections vs the bare route',
      value: idleScan.p99 / bareRoute.p99,
      atMost: 3,
      format: goalRatio,
    },
    { what: 'scan errors, all scan runs', value: scanErrors, atMost: 0, format: String },
    {
      what: `scan p99 with ${FLOOD} sign-ins in flight vs idle`,
      value: floodScan.p99 / idleScan.p99,
      atMost: 3,
      format: goalRatio,
    },
    ...contended.map((row) => ({
      what: `${row.name.replace('scan POST, ', 'scan p99 with ')} vs idle`,
      value: row.p99 / idleScan.p99,
      atMost: 3,
      format: goalRatio,
    })),
    {
      what: `static file p99 with ${FLOOD} sign-ins in flight`,
      value: floodStatic.p99,
      atMost: 50,
      format: ms,
    },
  ]);
}

/**
 * A ratio set against its goal, to three places: at two, 0.297× prints as 0.30× and would be
 * read as meeting a goal of 0.30× that it misses.
 */
const goalRatio = (ratio: number) => `${ratio.toFixed(3)}×`;

type Goal = {
  readonly what: string;
  readonly value: number;
  readonly format: (value: number) => string;
} & ({ readonly atLeast: number } | { readonly atMost: number });

/** Each goal with the figure of this run and whether the figure meets it. */
function printGoals(goals: readonly Goal[]): void {
  printTable(
    'Goals, from the figures above',
    ['goal', 'this run', 'target', 'met'],
    goals.map((goal) => {
      const [target, met] =
        'atLeast' in goal
          ? [`≥ ${goal.format(goal.atLeast)}`, goal.value >= goal.atLeast]
          : [`≤ ${goal.format(goal.atMost)}`, goal.value <= goal.atMost];
      return [goal.what, goal.format(goal.value), target, met ? 'yes' : 'no'];
    }),
  );
}
