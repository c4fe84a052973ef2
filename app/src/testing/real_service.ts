import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RealService {
  /** e.g. http://127.0.0.1:40123 */
  readonly url: string;
  stop(): Promise<void>;
}

const serviceDir = resolve(__dirname, '..', '..', '..', 'service');

/**
 * Starts the compliance service itself on a free port of 127.0.0.1 over a fresh SQLite database
 * with the demo data, for repository tests that talk to the real thing.
 */
export async function startRealService(): Promise<RealService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-app-test-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      VELORA_DATA_DIR: dataDir,
      VELORA_WEB_DIR: join(dataDir, 'no-web'),
      VELORA_LOG_LEVEL: 'warn',
      VELORA_SEED_DEMO: '1',
      // The tests count the demo rules and records; generated history would change them.
      VELORA_DEMO_HISTORY_DAYS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`service did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Velora service listening at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        done(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`service exited with ${String(code)}:\n${output}`));
    });
  });
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
