import type { ScanOutcome, ScanToWrite } from './pairing.ts';

export type Settled =
  | { readonly ok: true; readonly outcome: ScanOutcome }
  | { readonly ok: false; readonly error: unknown };

export type BatchLimits = {
  /** Batches written at once; what arrives meanwhile gathers into the next. */
  readonly inFlight?: number;
  /** Scans in one batch at most; the rest wait for the next. */
  readonly size?: number;
  /**
   * With it, batches under way never share a key: a scan whose key is in one waits for it to
   * end, and so does every later scan of that key, so a key's scans are written in the order
   * they came, while scans of other keys go ahead in a batch of their own.
   */
  readonly keyOf?: (scan: ScanToWrite) => number;
};

/**
 * Collects the scans that reach the service within one turn of the event loop and hands them to
 * `writeBatch` together, which answers each in its order. Unlimited, every turn's batch is
 * written at once, whatever is being written already. With `inFlight`, the scans that arrive
 * while that many batches are written wait and gather into the next: worth it when a batch costs
 * the same few statements whatever it holds, since batches of one ward's users wait for each
 * other's row locks anyway. With `keyOf` (the user), batches under way hold no user in common, so
 * they do not wait for each other's locks and the database writes them side by side.
 */
export class TurnBatcher {
  private queue: {
    readonly scan: ScanToWrite;
    readonly resolve: (outcome: ScanOutcome) => void;
    readonly reject: (error: unknown) => void;
  }[] = [];

  private scheduled = false;
  private writing = 0;
  /** Whether scans are waiting for a batch under way to end, not for the end of the turn. */
  private held = false;
  private readonly inFlight: number;
  private readonly size: number;
  private readonly keyOf: ((scan: ScanToWrite) => number) | undefined;
  /** The keys of the batches under way. */
  private readonly busy = new Set<number>();

  constructor(
    private readonly writeBatch: (scans: readonly ScanToWrite[]) => Promise<readonly Settled[]>,
    limits: BatchLimits = {},
  ) {
    this.inFlight = limits.inFlight ?? Number.POSITIVE_INFINITY;
    this.size = limits.size ?? Number.POSITIVE_INFINITY;
    this.keyOf = limits.keyOf;
  }

  write(scan: ScanToWrite): Promise<ScanOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ scan, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.flush();
        });
      }
    });
  }

  private flush(): void {
    while (this.queue.length > 0 && this.writing < this.inFlight) {
      const jobs = this.takeBatch();
      if (jobs.length === 0) break;
      this.writing += 1;
      void this.writeJobs(jobs);
    }
    this.held = this.queue.length > 0;
  }

  /** The next batch, in the order the scans came, of keys no batch under way holds. */
  private takeBatch(): TurnBatcher['queue'] {
    const { keyOf } = this;
    if (keyOf === undefined) return this.queue.splice(0, this.size);
    const taken: TurnBatcher['queue'] = [];
    const left: TurnBatcher['queue'] = [];
    const keys = new Set<number>();
    for (const job of this.queue) {
      const key = keyOf(job.scan);
      if (taken.length < this.size && !this.busy.has(key)) {
        taken.push(job);
        keys.add(key);
      } else {
        // Past the size, a key taken in part keeps its later scans for when this batch ends.
        left.push(job);
      }
    }
    for (const key of keys) this.busy.add(key);
    this.queue = left;
    return taken;
  }

  private async writeJobs(jobs: TurnBatcher['queue']): Promise<void> {
    let results: readonly Settled[];
    try {
      results = await this.writeBatch(jobs.map((job) => job.scan));
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    } finally {
      this.writing -= 1;
      if (this.keyOf !== undefined) for (const job of jobs) this.busy.delete(this.keyOf(job.scan));
      // What gathered while this batch was written goes next.
      if (this.held) this.flush();
    }
    jobs.forEach((job, i) => {
      const result = results[i];
      if (result === undefined) job.reject(new Error('a scan of the batch was left unanswered'));
      else if (result.ok) job.resolve(result.outcome);
      else job.reject(result.error);
    });
  }
}
