import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../app.ts';
import { type Config, loadConfig } from '../config.ts';
import { prepareDatabase } from '../seed/prepare-database.ts';
import { AdminService } from '../services/admin.ts';

/** A clock the test moves by hand. */
export class TestClock {
  private current: number;

  constructor(start = Date.now()) {
    this.current = start;
  }

  readonly now = (): number => this.current;

  advance(ms: number): void {
    this.current += ms;
  }
}

const tempDirs = new Set<string>();

/** A new empty directory, removed with everything in it when the test process exits. */
export function tempDir(prefix = 'velora-test-'): string {
  if (tempDirs.size === 0) {
    process.once('exit', () => {
      for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
    });
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.add(dir);
  return dir;
}

/**
 * With VELORA_TEST_DATABASE_URL set (a PostgreSQL server that lets us create databases),
 * each call gives the settings of a new empty database there; otherwise none, and the
 * service uses SQLite in its data dir.
 */
export async function freshDatabaseEnv(): Promise<{
  readonly env: Readonly<Record<string, string>>;
  readonly drop: () => Promise<void>;
}> {
  const adminUrl = process.env.VELORA_TEST_DATABASE_URL;
  if (adminUrl === undefined || adminUrl === '') return { env: {}, drop: async () => {} };
  const name = `velora_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

export type JsonAnswer = {
  readonly status: number;
  readonly headers: Headers;
  readonly body: unknown;
  readonly text: string;
};

export type RequestOptions = {
  readonly token?: string;
  readonly deviceId?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly rawBody?: string;
};

export type TestService = {
  readonly app: FastifyInstance;
  readonly config: Config;
  readonly clock: TestClock;
  readonly baseUrl: string;
  readonly logs: () => string;
  readonly request: (
    method: string,
    urlPath: string,
    body?: unknown,
    options?: RequestOptions,
  ) => Promise<JsonAnswer>;
  readonly close: () => Promise<void>;
};

/**
 * Starts the real service on 127.0.0.1 over a fresh SQLite database in its own temp dir,
 * with the demo data, a hand-moved clock and its log captured in memory.
 */
export async function startService(
  env: Readonly<Record<string, string>> = {},
  clock = new TestClock(),
  extend?: (app: FastifyInstance) => void,
): Promise<TestService> {
  const dataDir = tempDir();
  const database = env.DATABASE_URL === undefined ? await freshDatabaseEnv() : undefined;
  const config = loadConfig({
    VELORA_DATA_DIR: dataDir,
    VELORA_WEB_DIR: path.join(dataDir, 'no-web-build'),
    VELORA_LOG_LEVEL: 'info',
    VELORA_SEED_DEMO: '1',
    // Every test signs in from 127.0.0.1; the tests of the limit set their own.
    VELORA_SIGNIN_RATE_LIMIT: '100000',
    // Likewise the per-user limits of training and reports.
    VELORA_TRAINING_RATE_LIMIT: '100000',
    VELORA_REPORT_RATE_LIMIT: '100000',
    // Tests script their own scans; generated history would change every count.
    VELORA_DEMO_HISTORY_DAYS: '0',
    ...database?.env,
    ...env,
  });
  const chunks: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString('utf8'));
      done();
    },
  });
  const app = await buildApp(config, { logStream, clock: clock.now });
  extend?.(app);
  await app.ready();
  await prepareDatabase(app, config, clock.now());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const baseUrl = `http://127.0.0.1:${address.port}`;

  const request = async (
    method: string,
    urlPath: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<JsonAnswer> => {
    const headers: Record<string, string> = { ...options.headers };
    if (body !== undefined || options.rawBody !== undefined) {
      headers['content-type'] ??= 'application/json';
    }
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    if (options.deviceId !== undefined) headers['x-device-id'] = options.deviceId;
    const init: RequestInit = { method, headers };
    const payload = options.rawBody ?? (body === undefined ? undefined : JSON.stringify(body));
    if (payload !== undefined) init.body = payload;
    const response = await fetch(baseUrl + urlPath, init);
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, headers: response.headers, body: parsed, text };
  };

  return {
    app,
    config,
    clock,
    baseUrl,
    logs: () => chunks.join(''),
    request,
    close: async () => {
      await app.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Session = {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly deviceId: string;
};

export function dataOf(answer: JsonAnswer): Record<string, unknown> {
  const body = answer.body as { data?: unknown } | undefined;
  if (typeof body?.data !== 'object' || body.data === null) {
    throw new Error(`expected a data envelope, got ${answer.status} ${answer.text}`);
  }
  return body.data as Record<string, unknown>;
}

export async function signIn(
  service: TestService,
  username: string,
  password: string,
  deviceId = `device-${username}`,
): Promise<Session> {
  const answer = await service.request('POST', '/api/v1/auth/login', {
    username,
    password,
    device_id: deviceId,
  });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  const data = dataOf(answer);
  return {
    accessToken: String(data.access_token),
    refreshToken: String(data.refresh_token),
    deviceId,
  };
}

/**
 * Scans a department's QR code, given as the text the poster carries: taken now by the service
 * clock unless `scanTs` says when, with an `Idempotency-Key` when one is given.
 */
export function postScan(
  service: TestService,
  session: Session,
  qrText: string,
  scanType: 'pre' | 'post',
  options: { readonly scanTs?: number; readonly idempotencyKey?: string } = {},
): Promise<JsonAnswer> {
  const dot = qrText.lastIndexOf('.');
  return service.request(
    'POST',
    '/api/v1/compliance/events',
    {
      qr_payload: qrText.slice(0, dot),
      signature: qrText.slice(dot + 1),
      scan_type: scanType,
      scan_ts: options.scanTs ?? Math.floor(service.clock.now() / 1000),
    },
    {
      token: session.accessToken,
      deviceId: session.deviceId,
      ...(options.idempotencyKey === undefined
        ? {}
        : { headers: { 'idempotency-key': options.idempotencyKey } }),
    },
  );
}

export const DEMO_PASSWORD = 'Demo@12345';

/** The admin command line's operations over a test service's database and clock. */
export function adminOf(service: Pick<TestService, 'app' | 'clock'>): AdminService {
  return new AdminService(service.app.db, service.app.repositories, service.clock.now);
}
