import { parentPort, workerData } from 'node:worker_threads';

import SqliteDatabase from 'better-sqlite3';

import type { CheckpointerOptions } from './sqlite-protocol.ts';

/**
 * The thread that checkpoints the write-ahead log: it copies committed pages into the database
 * file and flushes it to disk. Done after a commit, as SQLite does by default, that work would
 * hold up the connection that committed; here it runs beside the writers, which go on
 * appending to the log meanwhile (a passive checkpoint takes no lock that they need).
 */

const options = workerData as CheckpointerOptions;
const port = parentPort;
if (port === null) throw new Error('sqlite-checkpointer runs as a worker thread only');

const sqlite = new SqliteDatabase(options.file);
sqlite.pragma('synchronous = NORMAL');
sqlite.pragma('wal_autocheckpoint = 0');

const timer = setInterval(() => sqlite.pragma('wal_checkpoint(PASSIVE)'), options.everyMs);

port.on('message', () => {
  clearInterval(timer);
  sqlite.close();
  port?.close();
});
