import type { Kysely } from 'kysely';

import type { Database } from '../types.ts';

type Job = {
  readonly work: (db: Kysely<Database>) => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
};

/**
 * One connection of the pool kept for a kind of work while that work keeps coming, and given
 * back after `idleMs` without any. The scan batches run on it: when the point lookups of many
 * requests miss at once (their rows are let go together), they queue for the pool's
 * connections, and a batch queued behind them kept every scan of it waiting. Jobs run one at
 * a time, in the order they came; after a failure the connection is given back (it may be the
 * connection that failed) and the next job gets another.
 */
export class ReservedConnection {
  private readonly jobs: Job[] = [];
  private holding = false;
  private wake: (() => void) | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly idleMs = 250,
  ) {}

  /** Jobs waiting or under way. */
  get load(): number {
    return this.jobs.length + (this.holding && this.wake === undefined ? 1 : 0);
  }

  run<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.wake !== undefined) this.wake();
      else if (!this.holding) this.hold();
    });
  }

  private hold(): void {
    this.holding = true;
    this.db
      .connection()
      .execute((connection) => this.serve(connection))
      .catch((error: unknown) => {
        // No connection to be had: the jobs waiting fail as a query of theirs would.
        for (const job of this.jobs.splice(0)) job.reject(error);
      })
      .finally(() => {
        this.holding = false;
        if (this.jobs.length > 0) this.hold();
      });
  }

  private async serve(connection: Kysely<Database>): Promise<void> {
    for (;;) {
      const job = this.jobs.shift();
      if (job === undefined) {
        if (!(await this.nextJob())) return;
        continue;
      }
      try {
        job.resolve(await job.work(connection));
      } catch (error) {
        job.reject(error);
        return;
      }
    }
  }

  /** Whether a job came within `idleMs`. */
  private nextJob(): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.wake = undefined;
        resolve(false);
      }, this.idleMs);
      // Not unref'd: closing the pool waits for this connection, which the timer gives back.
      this.wake = () => {
        clearTimeout(timer);
        this.wake = undefined;
        resolve(true);
      };
    });
  }
}
