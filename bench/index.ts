// Run with `npm run bench`; never part of `npm test`.
import { runCronBench } from './cron';
import { runServiceBench } from './service';
import { runSseBench } from './sse';

runCronBench();
runSseBench();
runServiceBench().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
