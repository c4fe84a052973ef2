// Runs the service suite on SQLite and, when VELORA_TEST_DATABASE_URL names a server (.ci/run
// starts one of its own), on PostgreSQL as well, both at once, each on databases of its own.
//
// Every test file runs on both engines unless it is listed below as engine-independent: those
// run once. A new file is therefore on both engines until someone lists it. The listed files run
// with VELORA_TEST_DATABASE_URL pointing at a closed port, so one that starts to use the
// harness's database (and so depends on the engine) fails at once instead of quietly missing
// the PostgreSQL run.
import { spawn } from 'node:child_process';
import { existsSync, globSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

const serviceDir = new URL('../service/', import.meta.url).pathname;

/**
 * Files that never read VELORA_TEST_DATABASE_URL, neither themselves nor through the harness's
 * startService / freshDatabaseEnv: they run the same whichever engine the suite is on.
 */
const engineIndependent = [
  'src/https.test.ts',
  'src/lib/event-stream.test.ts',
  'src/lib/language-model.test.ts',
  'src/lib/log-destination.test.ts',
  'src/lib/rate-limit.test.ts',
  'src/lib/reminder-schedule.test.ts',
  'src/lib/training-bank.test.ts',
  'src/qa/answer.test.ts',
  'src/qa/knowledge-base.test.ts',
  'src/qa/settings.test.ts',
  'src/routes/qa/turn-queue.test.ts',
];

// Nothing listens on port 1 (it needs root to bind, and nothing here runs tcpmux): a connection
// is refused at once.
const closedDatabaseUrl = 'postgres://engine-independent-tests-use-no-database@127.0.0.1:1/none';

const missing = engineIndependent.filter((file) => !existsSync(join(serviceDir, file)));
if (missing.length > 0) {
  console.error(
    `scripts/service-tests.mjs lists test files that do not exist: ${missing.join(', ')}.\n` +
      'Take them off the list of engine-independent files (or fix their path).',
  );
  process.exit(1);
}
const all = globSync('src/**/*.test.ts', { cwd: serviceDir }).sort();
const engineDependent = all.filter((file) => !engineIndependent.includes(file));

const { VELORA_TEST_DATABASE_URL: pgUrl, ...withoutPg } = process.env;
const hasPg = pgUrl !== undefined && pgUrl !== '';

const runs = [
  { label: 'SQLite', files: engineDependent, env: withoutPg },
  {
    label: 'no database (engine-independent files, once)',
    files: engineIndependent,
    env: { ...withoutPg, VELORA_TEST_DATABASE_URL: closedDatabaseUrl },
    hint:
      'These files are listed as engine-independent in scripts/service-tests.mjs and run with ' +
      `VELORA_TEST_DATABASE_URL=${closedDatabaseUrl}. A failure that names that address means ` +
      'the file now uses a database: take it off the list so it runs on both engines.',
  },
];
if (hasPg) runs.push({ label: 'PostgreSQL', files: engineDependent, env: { ...process.env } });

// The runs share the machine: each takes its share of the cores for its test files.
const concurrency = Math.max(2, Math.ceil((availableParallelism() - 1) / (hasPg ? 2 : 1)));

function run({ label, files, env }) {
  return new Promise((resolve) => {
    const startedAt = Date.now();
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-reporter=spec',
        `--test-concurrency=${concurrency}`,
        ...files,
      ],
      { cwd: serviceDir, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Kept whole and printed when the run ends, so the runs' lines do not interleave.
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', (error) => chunks.push(Buffer.from(String(error))));
    child.on('close', (code, signal) => {
      const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
      process.stdout.write(`\n== service tests on ${label}: ${files.length} files ==\n`);
      process.stdout.write(Buffer.concat(chunks));
      resolve({ label, isOk: code === 0, status: signal ?? `exit code ${code}`, seconds });
    });
  });
}

const results = await Promise.all(runs.map(run));
process.stdout.write('\n');
for (const [index, result] of results.entries()) {
  process.stdout.write(
    `service tests on ${result.label}: ${result.isOk ? 'passed' : `FAILED (${result.status})`} in ${result.seconds} s\n`,
  );
  if (!result.isOk && runs[index].hint) process.stdout.write(`  ${runs[index].hint}\n`);
}
if (!hasPg) {
  process.stdout.write(
    'VELORA_TEST_DATABASE_URL is not set: the PostgreSQL run and the two-instance test were skipped.\n',
  );
}
if (results.some((result) => !result.isOk)) process.exit(1);
