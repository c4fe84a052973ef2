import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type Started = { readonly url: string; readonly stop: () => Promise<void> };

/**
 * Starts a Node process of ours that prints "listening at <url>" once it serves, and waits for
 * that line. What it prints before is kept for the error should it exit first; what it prints
 * after is drained unread, since the bench runs its load from this same process. With
 * `stderr: 'ignore'` its log lines are not even read.
 */
export async function startListening(
  args: readonly string[],
  options: { readonly cwd: string; readonly env: NodeJS.ProcessEnv; readonly stderr?: 'ignore' },
): Promise<Started> {
  const child = spawn(process.execPath, args, {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', options.stderr ?? 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening at (https?:\/\/\S+)/.exec(output);
      if (match?.[1] === undefined) return;
      for (const stream of [child.stdout, child.stderr]) {
        stream?.off('data', read);
        stream?.resume();
      }
      resolve(match[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited with ${code}:\n${output}`)),
    );
  });
  return {
    url,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The service from its sources, over a fresh data dir of its own that `stop` removes. */
export async function startServiceFromSources(
  serviceDir: string,
  env: Readonly<Record<string, string>>,
): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-bench-'));
  const service = await startListening(['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELORA_DATA_DIR: dataDir,
      VELORA_LOG_LEVEL: 'warn',
      ...env,
    },
  });
  return {
    url: service.url,
    stop: async () => {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
