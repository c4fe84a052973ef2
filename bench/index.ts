// Run with `npm run bench`; never part of `npm test`.
import { runCronBench } from './cron';
import { runQaBench } from './qa';
import { runSseBench } from './sse';

runCronBench();
runSseBench();
runQaBench().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
