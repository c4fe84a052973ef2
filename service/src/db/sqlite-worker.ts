import { parentPort, workerData } from 'node:worker_threads';

import SqliteDatabase from 'better-sqlite3';

import type { ScanToWrite } from './scans/pairing.ts';
import type { FromThread, SqliteThreadOptions, ToThread } from './sqlite-protocol.ts';
import { SqliteScanWriter } from './sqlite-scan-writer.ts';

/**
 * The thread that writes scans, over a connection of its own to the service's database: the
 * event loop hands it batches and never waits for their statements or their commit. SQLite's
 * lock orders its transactions with those of the event loop's connection and of the admin
 * command line. Checkpoints are the checkpoint thread's (sqlite-checkpointer.ts).
 */

const options = workerData as SqliteThreadOptions;
const port = parentPort;
if (port === null) throw new Error('sqlite-worker runs as a worker thread only');

const sqlite = new SqliteDatabase(options.file);
// The event loop's connection has put the file in WAL mode; the rest is per connection.
sqlite.pragma('synchronous = NORMAL');
sqlite.pragma('foreign_keys = ON');
// Waiting for another connection's lock blocks this thread only, never the event loop.
sqlite.pragma('busy_timeout = 5000');
// Checkpoints are the checkpoint thread's, which runs beside this one.
sqlite.pragma('wal_autocheckpoint = 0');

const writer = new SqliteScanWriter(sqlite);
let waiting: { readonly id: number; readonly scans: readonly ScanToWrite[] }[] = [];
let scheduled = false;

function reply(message: FromThread): void {
  port?.postMessage(message);
}

/**
 * Writes every batch that is waiting in one transaction. It runs once the messages already
 * delivered have been read, so the batches the event loop sent while this thread was busy
 * share one commit instead of paying for one each.
 */
function writeWaiting(): void {
  scheduled = false;
  if (waiting.length === 0 || !sqlite.open) return;
  const batches = waiting;
  waiting = [];
  const results = writer.writeBatch(batches.flatMap((batch) => batch.scans));
  let from = 0;
  for (const batch of batches) {
    reply({ id: batch.id, results: results.slice(from, from + batch.scans.length) });
    from += batch.scans.length;
  }
}

port.on('message', (message: ToThread) => {
  if (message.op === 'close') {
    if (waiting.length > 0) writeWaiting();
    sqlite.close();
    reply({ id: message.id, results: [] });
    port?.close();
    return;
  }
  if (message.op === 'checkpoint-after-commits') {
    sqlite.pragma('wal_autocheckpoint = 1000');
    reply({ id: message.id, results: [] });
    return;
  }
  waiting.push({ id: message.id, scans: message.scans });
  if (!scheduled) {
    scheduled = true;
    setImmediate(writeWaiting);
  }
});
