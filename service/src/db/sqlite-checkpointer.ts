import { parentPort, workerData } from 'node:worker_threads';

import SqliteDatabase from 'better-sqlite3';

import type { CheckpointerOptions, FromCheckpointer } from './sqlite-protocol.ts';

/**
 * The thread that checkpoints the write-ahead log: it copies committed pages into the database
 * file and flushes it to disk. Done after a commit, as SQLite does by default, that work would
 * hold up the connection that committed; here it runs beside the writers, which go on
 * appending to the log meanwhile (a passive checkpoint takes no lock that they need).
 *
 * A checkpoint that fails (the disk full, say) is tried again at the next tick: this thread
 * must outlive the trouble, or the log grows for ever once it is over. Once checkpoints work
 * again the log is emptied, giving back the space it took while they could not run (a passive
 * checkpoint only reuses it from the start). Emptying holds writers back while it runs, so it
 * is done then only, never in the course of things.
 */

const options = workerData as CheckpointerOptions;
const port = parentPort;
if (port === null) throw new Error('sqlite-checkpointer runs as a worker thread only');

const sqlite = new SqliteDatabase(options.file);
sqlite.pragma('synchronous = NORMAL');
sqlite.pragma('wal_autocheckpoint = 0');

/** What `wal_checkpoint` answers: frames in the log and how many of them are in the database. */
type Checkpointed = { readonly busy: number; readonly log: number; readonly checkpointed: number };

let failing = false;
/** Set by a failed checkpoint: the log is emptied once checkpoints work again. */
let mustEmpty = false;

function tell(message: FromCheckpointer): void {
  port?.postMessage(message);
}

function checkpoint(): void {
  try {
    sqlite.pragma('wal_checkpoint(PASSIVE)');
    if (mustEmpty) {
      // It needs a moment without readers; without one it says busy and the next tick tries.
      const [result] = sqlite.pragma('wal_checkpoint(TRUNCATE)') as Checkpointed[];
      if (result?.busy === 0) mustEmpty = false;
    }
    if (failing) {
      failing = false;
      tell({ checkpoints: 'resumed' });
    }
  } catch (error) {
    mustEmpty = true;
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
