// `npm start`: compiles the service when its JavaScript is missing or older than its sources,
// then runs it from dist/ with the demo data on (a production start runs
// `node dist/server.js` without VELORA_SEED_DEMO).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const serviceDir = new URL('..', import.meta.url).pathname;
const entry = join(serviceDir, 'dist', 'server.js');

function newest(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

const builtAt = statSync(entry, { throwIfNoEntry: false })?.mtimeMs ?? 0;
const changedAt = Math.max(
  newest(join(serviceDir, 'src')),
  newest(join(serviceDir, 'tsconfig.json')),
  newest(join(serviceDir, 'tsconfig.build.json')),
);
if (builtAt <= changedAt || process.argv.includes('--build')) {
  process.stderr.write('Compiling the service…\n');
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const result = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], {
    cwd: serviceDir,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
if (process.argv.includes('--build')) process.exit(0);

process.env.VELORA_SEED_DEMO ??= '1';
await import(new URL('../dist/server.js', import.meta.url).href);
