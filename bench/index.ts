// Run with `npm run bench`; never part of `npm test`.
import { runCronBench } from './cron';
import { runDashboardBench } from './dashboard';
import { runServiceBench } from './service';
import { runSseBench } from './sse';

async function main(): Promise<void> {
  runCronBench();
  runSseBench();
  await runServiceBench();
  await runDashboardBench();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
