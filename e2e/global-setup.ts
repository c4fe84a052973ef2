import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

function run(label: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${label} failed (${code})`)),
    );
  });
}

/**
 * The browser tests run against the real web build, served by the compiled service (what a
 * production start runs), so make sure both are current. The service is compiled every time: a
 * stale build would test code that is no longer there, and tsc takes a few seconds.
 */
export default async function globalSetup(): Promise<void> {
  const results = await Promise.allSettled([
    run('The web build', ['scripts/build-web-if-needed.mjs']),
    run('Compiling the service', ['service/scripts/start.mjs', '--build']),
  ]);
  const failures = results.flatMap((result) =>
    result.status === 'rejected' ? [result.reason] : [],
  );
  if (failures.length > 0) throw new Error(failures.map(String).join('\n'));
}
