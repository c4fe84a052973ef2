// Checks that the phone build still works, since nothing else here builds it: the JavaScript
// bundles for Android as Hermes bytecode (a web-only import would break it), and the native
// project generates from app.json with our icon and without the permissions we block.
// Runs from `npm test`; never leaves app/android behind (the prebuild runs in a copy).
//
//   node scripts/check-android.mjs           export the bundle and run the prebuild, and check both
//   node scripts/check-android.mjs export    only export the bundle, with source maps, into
//                                            app/.expo/android-export (`npm test` does this first:
//                                            the licence test reads the same export)
// With VELORA_PREBUILT_BUNDLES=1 the check reads that export instead of making its own.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const appDir = join(root, 'app');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
const sharedExportDir = join(appDir, '.expo', 'android-export');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
// The default template asks for these; the app uses none of them.
const blocked = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
// Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6).
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function run(label, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, ...args], { cwd, env });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${label} failed (${code}):\n${output}`)),
    );
  });
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

async function checkBundle(work) {
  const isPrebuilt = process.env.VELORA_PREBUILT_BUNDLES === '1';
  const out = isPrebuilt ? sharedExportDir : join(work, 'export');
  if (isPrebuilt && !existsSync(out)) {
    throw new Error(`VELORA_PREBUILT_BUNDLES=1 but ${out} is missing: run this script's export`);
  }
  if (!isPrebuilt) {
    await run('expo export -p android', ['export', '-p', 'android', '--output-dir', out], appDir);
  }
  const bundles = [...files(out)].filter((path) => path.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error('expo export -p android wrote no Hermes bundle');
  for (const bundle of bundles) {
    if (!readFileSync(bundle).subarray(0, 8).equals(hermesMagic)) {
      throw new Error(`${bundle} is not Hermes bytecode`);
    }
  }
  return `Android bundle: ${bundles.length} Hermes file(s)`;
}

async function checkPrebuild(work) {
  // Inside app/.expo (ignored by git), so the copy resolves the app's own node_modules.
  const copy = join(work, 'app');
  for (const entry of ['app.json', 'package.json', 'tsconfig.json', 'assets', 'plugins']) {
    cpSync(join(appDir, entry), join(copy, entry), { recursive: true });
  }
  const output = await run(
    'expo prebuild -p android',
    ['prebuild', '-p', 'android', '--no-install'],
    copy,
  );
  if (/edgeToEdgeEnabled/.test(output)) {
    throw new Error(`the prebuild warns about app.json:\n${output}`);
  }
  const manifest = readFileSync(
    join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  for (const permission of blocked) {
    const uses = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => tag);
    const granted = uses.filter(
      (tag) => tag.includes(`"${permission}"`) && !tag.includes('tools:node="remove"'),
    );
    if (granted.length > 0) throw new Error(`the manifest still asks for ${permission}`);
  }
  const res = join(copy, 'android', 'app', 'src', 'main', 'res');
  if (!existsSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'))) {
    throw new Error('the prebuild made no adaptive launcher icon');
  }
  const drawables = readdirSync(res).filter((dir) => dir.startsWith('drawable'));
  if (!drawables.some((dir) => existsSync(join(res, dir, 'ic_notification.png')))) {
    throw new Error('the prebuild left out the notification icon ic_notification');
  }
  return `Android project: manifest without ${blocked.join(', ')}; adaptive and notification icons present`;
}

mkdirSync(join(appDir, '.expo'), { recursive: true });
if (process.argv[2] === 'export') {
  // Source maps cost nothing here (the Hermes compile is what takes the time) and let the licence
  // check read the bundle's modules from this very export.
  rmSync(sharedExportDir, { recursive: true, force: true });
  await run(
    'expo export -p android',
    ['export', '-p', 'android', '--source-maps', '--output-dir', sharedExportDir],
    appDir,
  );
  console.log(`Android bundle exported to ${sharedExportDir}`);
  process.exit(0);
}
const work = mkdtempSync(join(appDir, '.expo', 'check-android-'));
try {
  // Both run to their end before the copy is removed, also when one of them fails.
  const results = await Promise.allSettled([checkBundle(work), checkPrebuild(work)]);
  for (const result of results) {
    if (result.status === 'fulfilled') {
      console.log(result.value);
    } else {
      console.error(result.reason instanceof Error ? result.reason.message : result.reason);
      process.exitCode = 1;
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
