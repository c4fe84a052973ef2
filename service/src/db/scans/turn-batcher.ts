import type { ScanOutcome, ScanToWrite } from './pairing.ts';

export type Settled =
  | { readonly ok: true; readonly outcome: ScanOutcome }
  | { readonly ok: false; readonly error: unknown };

/**
 * Collects the scans that reach the service within one turn of the event loop and hands them to
 * `writeBatch` together, which answers each in its order. At most `inFlight` batches are written
 * at once; while they are, the scans that arrive gather into the next, so a busy ward's scans
 * share fewer, larger transactions instead of one each.
 */
export class TurnBatcher {
  private queue: {
    readonly scan: ScanToWrite;
    readonly resolve: (outcome: ScanOutcome) => void;
    readonly reject: (error: unknown) => void;
  }[] = [];

  private writing = 0;
  private scheduled = false;

  constructor(
    private readonly writeBatch: (scans: readonly ScanToWrite[]) => Promise<readonly Settled[]>,
    private readonly inFlight = 1,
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
    if (this.queue.length === 0 || this.writing >= this.inFlight) return;
    const jobs = this.queue;
    this.queue = [];
    this.writing += 1;
    let results: readonly Settled[];
    try {
      results = await this.writeBatch(jobs.map((job) => job.scan));
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    } finally {
      this.writing -= 1;
      // What gathered while this batch was written goes next.
      void this.flush();
    }
    jobs.forEach((job, i) => {
      const result = results[i];
      if (result === undefined) job.reject(new Error('a scan of the batch was left unanswered'));
      else if (result.ok) job.resolve(result.outcome);
      else job.reject(result.error);
    });
  }
}
