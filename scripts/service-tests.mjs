// Runs the service suite on SQLite, then again on PostgreSQL when VELORA_TEST_DATABASE_URL
// names a server (.ci/run starts one of its own).
import { spawnSync } from 'node:child_process';

const run = (label, env) => {
  process.stdout.write(`\n== service tests on ${label} ==\n`);
  const result = spawnSync('npm', ['run', '-s', 'test', '-w', 'service'], {
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

const { VELORA_TEST_DATABASE_URL: pgUrl, ...sqliteEnv } = process.env;
run('SQLite', sqliteEnv);
if (pgUrl !== undefined && pgUrl !== '') {
  run('PostgreSQL', { ...process.env });
} else {
  process.stdout.write(
    '\nVELORA_TEST_DATABASE_URL is not set: the PostgreSQL run and the two-instance test were skipped.\n',
  );
}
