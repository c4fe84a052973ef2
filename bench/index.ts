// Run with `npm run bench` (all) or `npm run bench -- web-load` (one); never part of `npm test`.
import { runCronBench } from './cron';
import { runDashboardBench } from './dashboard';
import { runHistoryBench } from './history';
import { runQaBench } from './qa';
import { runServiceBench } from './service';
import { runPgScanBench } from './service/pg-scan';
import { runSseBench } from './sse';
import { runWebLoadBench } from './web-load';
import { runWebCoverage } from './web-load/coverage';
import { runWebProfile } from './web-load/profile';
import { runQaTurnBench } from './web-load/qa_turn';

const benches: Record<string, () => void | Promise<void>> = {
  cron: runCronBench,
  sse: runSseBench,
  service: runServiceBench,
  dashboard: runDashboardBench,
  qa: runQaBench,
  history: runHistoryBench,
  'web-load': runWebLoadBench,
  'qa-page': runQaTurnBench,
};

/** Diagnostics rather than figures: run only when named. */
const onlyWhenNamed: Record<string, () => Promise<void>> = {
  'web-profile': runWebProfile,
  'service-pg': runPgScanBench,
  'web-coverage': runWebCoverage,
};

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  for (const [name, run] of Object.entries(benches)) {
    if (chosen.length === 0 || chosen.includes(name)) await run();
  }
  for (const [name, run] of Object.entries(onlyWhenNamed)) {
    if (chosen.includes(name)) await run();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
