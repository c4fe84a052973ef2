// Builds the app's web export when it is missing or older than anything it is built from.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
const output = join(app, 'dist', 'index.html');
const sources = [
  'src',
  'assets',
  'scripts',
  'public/index.html',
  'entry.ts',
  'metro.config.js',
  'babel.config.js',
  'bundler',
  'app.json',
  'package.json',
].map((p) => join(app, p));

function newest(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const builtAt = statSync(output, { throwIfNoEntry: false })?.mtimeMs ?? 0;
const changedAt = Math.max(...sources.map(newest), newest(join(root, 'package-lock.json')));
if (builtAt > changedAt && !process.argv.includes('--force')) {
  console.log('Web build is up to date.');
} else {
  console.log('Building the web app…');
  const result = spawnSync('npm', ['run', 'build:web', '-w', 'app'], {
    stdio: 'inherit',
    cwd: root,
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
