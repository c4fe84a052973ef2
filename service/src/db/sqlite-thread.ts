import { Worker } from 'node:worker_threads';

import { isDiskFull } from '../lib/storage-errors.ts';
import type { ScanOutcome, ScanToWrite } from './scans/pairing.ts';
import {
  type CheckpointerOptions,
  deserializeError,
  type FromCheckpointer,
  type FromThread,
  type ScanResult,
  type SqliteThreadOptions,
  type ToThread,
} from './sqlite-protocol.ts';
import type { StorageHealth } from './storage-health.ts';

// Workers are loaded from the same kind of file as this one: TypeScript under the test loader,
// JavaScript in the build.
const sibling = (name: string) =>
  new URL(`./${name}${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);
const workerFile = sibling('sqlite-worker');
const checkpointerFile = sibling('sqlite-checkpointer');

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;

type Waiting = {
  readonly resolve: (results: readonly ScanResult[]) => void;
  readonly reject: (error: unknown) => void;
};

/**
 * The event loop's side of the scan thread: each message gets an id and a promise that the
 * answer of that id settles. While answers are awaited the worker keeps the process alive; an
 * idle one does not, so a command that forgets to close still ends.
 */
export class SqliteThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private failure: Error | undefined;
  private closing: Promise<void> | undefined;

  constructor(
    file: string,
    private readonly storageHealth?: StorageHealth,
  ) {
    this.worker = new Worker(workerFile, {
      workerData: { file } satisfies SqliteThreadOptions,
    });
    this.worker.unref();
    // A worker counts as referenced again once it is up, unless told otherwise then.
    this.worker.once('online', () => {
      if (this.waiting.size === 0) this.worker.unref();
    });
    this.worker.on('message', (message: FromThread) => this.settle(message));
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => {
      this.fail(new Error(`the scan thread stopped (exit code ${code})`));
    });
  }

  /** Why the thread stopped, if it did: scans are refused from then on. */
  get stopped(): Error | undefined {
    return this.failure;
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.waiting.values()) waiting.reject(this.failure);
    this.waiting.clear();
  }

  private settle(message: FromThread): void {
    const waiting = this.waiting.get(message.id);
    if (waiting === undefined) return;
    this.waiting.delete(message.id);
    if (this.waiting.size === 0) this.worker.unref();
    waiting.resolve(message.results);
  }

  private send(message: Distribute<ToThread>): Promise<readonly ScanResult[]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id } as ToThread);
    });
  }

  /** Writes the scans in one transaction, with a result for each in their order. */
  async writeScans(scans: readonly ScanToWrite[]): Promise<readonly ScanResult[]> {
    const results = await this.send({ op: 'scans', scans });
    // Scans are most of the writes: they tell the health checks whether writing works.
    if (results.some((r) => !r.ok && r.error.kind === 'other' && isDiskFull(r.error))) {
      this.storageHealth?.writeFailed();
    } else if (results.some((r) => r.ok)) {
      this.storageHealth?.writeSucceeded();
    }
    return results;
  }

  /** Has the thread checkpoint after its own commits: the checkpoint thread has stopped. */
  async checkpointAfterCommits(): Promise<void> {
    if (this.failure === undefined) await this.send({ op: 'checkpoint-after-commits' });
  }

  /** Writes what is still waiting, closes the connection and ends the thread. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.failure === undefined) await this.send({ op: 'close' });
      await this.worker.terminate();
    })();
    return this.closing;
  }
}

/**
 * Collects the scans that reach the service within one turn of the event loop and sends them
 * to the scan thread as one batch; while a batch is written the next one gathers.
 */
export class SqliteScanBatcher {
  private queue: {
    readonly scan: ScanToWrite;
    readonly resolve: (outcome: ScanOutcome) => void;
    readonly reject: (error: unknown) => void;
  }[] = [];

  constructor(private readonly thread: SqliteThread) {}

  write(scan: ScanToWrite): Promise<ScanOutcome> {
    return new Promise((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => void this.flush());
      this.queue.push({ scan, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const jobs = this.queue;
    this.queue = [];
    let results: readonly ScanResult[];
    try {
      results = await this.thread.writeScans(jobs.map((job) => job.scan));
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const result = results[i];
      if (result === undefined) job.reject(new Error('the scan thread left a scan unanswered'));
      else if (result.ok) job.resolve(result.outcome);
      else job.reject(deserializeError(result.error));
    });
  }
}

/**
 * The checkpoint thread (sqlite-checkpointer.ts). Should it stop, `onStop` runs, so that the
 * caller can checkpoint in some other way and the log does not grow for ever.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private closed = false;
  private readonly exited: Promise<void>;

  constructor(
    file: string,
    everyMs: number,
    onStop: (error: Error) => void,
    onReport: (report: FromCheckpointer) => void = () => undefined,
  ) {
    this.worker = new Worker(checkpointerFile, {
      workerData: { file, everyMs } satisfies CheckpointerOptions,
    });
    this.worker.unref();
    this.worker.once('online', () => {
      if (!this.closed) this.worker.unref();
    });
    let failure: Error | undefined;
    this.worker.on('error', (error) => (failure ??= error));
    this.worker.on('message', onReport);
    // Kept, so that closing a thread that has already stopped does not wait for ever.
    this.exited = new Promise((resolve) => {
      this.worker.once('exit', (code) => {
        if (!this.closed) onStop(failure ?? new Error(`the checkpoint thread stopped (${code})`));
        resolve();
      });
    });
  }

  /** Ends the thread once it has closed its connection. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const { exited } = this;
    // Referenced again, so that the process waits for the thread to finish.
    this.worker.ref();
    this.worker.postMessage('close');
    await exited;
  }
}
