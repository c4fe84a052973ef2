import type { ScanOutcome, ScanToWrite } from './pairing.ts';

export type Settled =
  | { readonly ok: true; readonly outcome: ScanOutcome }
  | { readonly ok: false; readonly error: unknown };

export type BatchLimits = {
  /** Batches written at once; what arrives meanwhile gathers into the next. */
  readonly inFlight?: number;
  /** Scans in one batch at most; the rest wait for the next. */
  readonly size?: number;
};

/**
 * Collects the scans that reach the service within one turn of the event loop and hands them to
 * `writeBatch` together, which answers each in its order. Unlimited, every turn's batch is
 * written at once, whatever is being written already. With `inFlight`, the scans that arrive
 * while that many batches are written wait and gather into the next: worth it when a batch costs
 * the same few statements whatever it holds, since batches of one ward's users wait for each
 * other's row locks anyway.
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

  constructor(
    private readonly writeBatch: (scans: readonly ScanToWrite[]) => Promise<readonly Settled[]>,
    limits: BatchLimits = {},
  ) {
    this.inFlight = limits.inFlight ?? Number.POSITIVE_INFINITY;
    this.size = limits.size ?? Number.POSITIVE_INFINITY;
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
      const jobs = this.queue.splice(0, this.size);
      this.writing += 1;
      void this.writeJobs(jobs);
    }
    this.held = this.queue.length > 0;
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
