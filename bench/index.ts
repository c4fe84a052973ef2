// Run with `npm run bench`; never part of `npm test`.
import { runCronBench } from './cron';
import { runDashboardBench } from './dashboard';
import { runSseBench } from './sse';

runCronBench();
runSseBench();
runDashboardBench().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
