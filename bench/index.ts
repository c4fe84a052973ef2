// Run with `npm run bench`; never part of `npm test`.
import { runCronBench } from './cron';
import { runSseBench } from './sse';

runCronBench();
runSseBench();
