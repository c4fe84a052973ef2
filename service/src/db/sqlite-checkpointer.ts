import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

import SqliteDatabase from 'better-sqlite3';

import {
  type CheckpointerOptions,
  type FromCheckpointer,
  LOG_LIMIT_BYTES,
} from './sqlite-protocol.ts';

/**
 * The thread that checkpoints the write-ahead log: it copies committed pages into the database
 * file and flushes it to disk. Done after a commit, as SQLite does by default, that work would
 * hold up the connection that committed; here it runs beside the writers, which go on
 * appending to the log meanwhile (a passive checkpoint takes no lock that they need).
 *
 * A checkpoint that fails (the disk full, say) is tried again at the next tick: this thread
 * must outlive the trouble, or the log grows for ever once it is over. The log is emptied once
 * it has grown past `LOG_LIMIT_BYTES`.
 */

const options = workerData as CheckpointerOptions;
const port = parentPort;
if (port === null) throw new Error('sqlite-checkpointer runs as a worker thread only');

const sqlite = new SqliteDatabase(options.file);
sqlite.pragma('synchronous = NORMAL');
sqlite.pragma('wal_autocheckpoint = 0');

let failing = false;

function tell(message: FromCheckpointer): void {
  port?.postMessage(message);
}

function logSize(): number {
  return fs.statSync(`${options.file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
}

function checkpoint(): void {
  try {
    sqlite.pragma('wal_checkpoint(PASSIVE)');
    // Emptying needs a moment without readers or writers; without one it says busy and the
    // next tick tries again.
    if (logSize() > LOG_LIMIT_BYTES) sqlite.pragma('wal_checkpoint(TRUNCATE)');
    if (failing) {
      failing = false;
      tell({ checkpoints: 'resumed' });
    }
  } catch (error) {
    if (!failing) {
      failing = true;
      const code = (error as { code?: unknown }).code;
      tell({ checkpoints: 'failing', code: typeof code === 'string' ? code : undefined });
    }
  }
}

const timer = setInterval(checkpoint, options.everyMs);

port.on('message', () => {
  clearInterval(timer);
  sqlite.close();
  port?.close();
});
