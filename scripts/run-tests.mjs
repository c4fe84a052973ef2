// `npm test` after the Node check: every stage, each as soon as what it needs is there, side by
// side where they do not depend on each other. Each platform is bundled once: the web build and
// the Android export made here are what the licence test, the Android check and the browser
// tests read (VELORA_PREBUILT_BUNDLES=1 tells them so).
//
// A stage's output is printed whole when it ends, so the stages' lines never interleave; the
// run ends with a table of every stage, its result and its time, and fails if any stage failed.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const env = { ...process.env, VELORA_PREBUILT_BUNDLES: '1' };

/**
 * `after` lists the stages whose success a stage needs. `waitFor` lists stages it only waits
 * for, so that the CPU-heavy stages do not all run at once: the web build comes first, beside
 * only the type check and lint, because the browser tests (the longest stage) need it; then the
 * browser tests run beside one other heavy stage at a time. With everything at once on 8 busy
 * cores the web build took three times as long, and timing-sensitive tests (Jest's 5 s limit,
 * a stream judged ended after half a second without a piece) failed for want of CPU.
 */
const stages = [
  { name: 'typecheck', command: ['npm', 'run', '-s', 'typecheck'] },
  { name: 'lint', command: ['npm', 'run', '-s', 'lint'] },
  { name: 'web build', command: ['node', 'scripts/build-web-if-needed.mjs'] },
  {
    name: 'browser tests',
    command: ['npm', 'run', '-s', 'test:e2e'],
    after: ['web build'],
  },
  {
    name: 'Android export',
    command: ['node', 'scripts/check-android.mjs', 'export'],
    waitFor: ['web build'],
  },
  {
    name: 'Android check',
    command: ['node', 'scripts/check-android.mjs'],
    after: ['Android export'],
  },
  {
    // Runs even when a bundle failed: the licence test then exports its own (and reports why it
    // fails), and the other tests still give their results. Half the cores: the browser tests
    // run beside it.
    name: 'app tests',
    command: ['npm', 'run', '-s', 'test', '-w', 'app', '--', '--maxWorkers=50%'],
    waitFor: ['web build', 'Android export'],
  },
  {
    name: 'service tests',
    command: ['node', 'scripts/service-tests.mjs'],
    waitFor: ['typecheck', 'lint', 'app tests'],
  },
];

const startedAt = Date.now();
const seconds = (from, to = Date.now()) => ((to - from) / 1000).toFixed(1);

/** @type {Map<string, Promise<{ name: string, isOk: boolean, note: string, seconds: string }>>} */
const results = new Map();

function runStage(stage) {
  return new Promise((resolve) => {
    const begin = Date.now();
    process.stdout.write(`▶ ${stage.name} started at +${seconds(startedAt, begin)} s\n`);
    const [file, ...args] = stage.command;
    const child = spawn(file, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', (error) => chunks.push(Buffer.from(`${error}\n`)));
    child.on('close', (code, signal) => {
      const isOk = code === 0;
      const took = seconds(begin);
      const verdict = isOk ? 'passed' : `FAILED (${signal ?? `exit code ${code}`})`;
      process.stdout.write(
        `\n━━━━ ${stage.name}: ${verdict} in ${took} s (${stage.command.join(' ')}) ━━━━\n`,
      );
      process.stdout.write(Buffer.concat(chunks));
      process.stdout.write(`━━━━ end of ${stage.name} ━━━━\n\n`);
      resolve({ name: stage.name, isOk, note: verdict, seconds: took });
    });
  });
}

function schedule(stage) {
  const existing = results.get(stage.name);
  if (existing) return existing;
  const byName = (name) => {
    const found = stages.find((s) => s.name === name);
    if (!found) throw new Error(`unknown stage ${name}`);
    return schedule(found);
  };
  const promise = (async () => {
    const needed = await Promise.all((stage.after ?? []).map(byName));
    await Promise.all((stage.waitFor ?? []).map(byName));
    const failed = needed.filter((result) => !result.isOk).map((result) => result.name);
    if (failed.length > 0) {
      return {
        name: stage.name,
        isOk: false,
        note: `not run: ${failed.join(', ')} failed`,
        seconds: '-',
      };
    }
    return runStage(stage);
  })();
  results.set(stage.name, promise);
  return promise;
}

const outcomes = await Promise.all(stages.map(schedule));
const width = Math.max(...outcomes.map((outcome) => outcome.name.length));
process.stdout.write(`Stages (the whole run took ${seconds(startedAt)} s):\n`);
for (const outcome of outcomes) {
  process.stdout.write(
    `  ${outcome.name.padEnd(width)}  ${outcome.seconds.padStart(6)} s  ${outcome.note}\n`,
  );
}
if (outcomes.some((outcome) => !outcome.isOk)) process.exit(1);
