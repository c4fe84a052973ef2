import type { ScanOutcome, ScanToWrite } from './pairing.ts';

export type Settled =
  | { readonly ok: true; readonly outcome: ScanOutcome }
  | { readonly ok: false; readonly error: unknown };

/**
 * Collects the scans that reach the service within one turn of the event loop and hands them to
 * `writeBatch` together, which answers each in its order. Batches are not held back while others
 * are written: on PostgreSQL a batch waits for the row locks of its users held by the batches
 * before it, and larger batches made every scan in them wait for the slowest user (measured:
 * fewer scans per second and a higher p99 than one batch per turn).
 */
export class TurnBatcher {
  private queue: {
    readonly scan: ScanToWrite;
    readonly resolve: (outcome: ScanOutcome) => void;
    readonly reject: (error: unknown) => void;
  }[] = [];

  private scheduled = false;

  constructor(
    private readonly writeBatch: (scans: readonly ScanToWrite[]) => Promise<readonly Settled[]>,
  ) {}

  write(scan: ScanToWrite): Promise<ScanOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ scan, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          void this.flush();
        });
      }
    });
  }

  private async flush(): Promise<void> {
    const jobs = this.queue;
    this.queue = [];
    let results: readonly Settled[];
    try {
      results = await this.writeBatch(jobs.map((job) => job.scan));
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const result = results[i];
      if (result === undefined) job.reject(new Error('a scan of the batch was left unanswered'));
      else if (result.ok) job.resolve(result.outcome);
      else job.reject(result.error);
    });
  }
}
