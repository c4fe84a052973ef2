// Run by the history bench in a process of its own, so that its peak memory is the rebuild's.
import { openDatabase } from '../../service/src/db/connection';
import { createRepositories } from '../../service/src/repositories/index';
import { AdminService } from '../../service/src/services/admin';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (dataDir === undefined) throw new Error('usage: rebuild-child <data dir>');
  const handle = openDatabase({ dataDir, databaseUrl: undefined });
  const admin = new AdminService(handle.db, createRepositories(handle.db), Date.now);
  // Opening starts the scan and checkpoint threads, which load their code meanwhile: the clock
  // starts once the scan thread has answered, so that it times the rebuild alone.
  await handle.sqliteThread?.writeScans([]);
  const start = performance.now();
  const counted = await admin.rebuildReports();
  const ms = performance.now() - start;
  await handle.close();
  const peakMb = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(`${JSON.stringify({ ms, peakMb, counted })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
