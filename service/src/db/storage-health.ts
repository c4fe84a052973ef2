import { isDiskFull, storageFull } from '../lib/storage-errors.ts';
import type { FromCheckpointer } from './sqlite-protocol.ts';

/** How long after a failed write the checks trust it before trying a write of their own. */
const PROBE_AFTER_MS = 2000;

/**
 * Whether SQLite can still write, for the health checks: a reader would go on answering while
 * every scan fails on a full disk. Unhealthy while checkpoints fail for want of space, or while
 * the latest write failed that way. A balancer that stops sending work would then never see a
 * write succeed, so a while after the failure the check tries a small write of its own. (A small
 * write may fit where a scan's did not; the next failure makes the checks fail again.)
 */
export class StorageHealth {
  private failedAt: number | undefined;
  private checkpointsFailing = false;

  constructor(private readonly clock: () => number = Date.now) {}

  /** A write failed with the disk full. */
  writeFailed(): void {
    this.failedAt = this.clock();
  }

  writeSucceeded(): void {
    this.failedAt = undefined;
  }

  /** What the checkpoint thread reports. */
  checkpoints(report: FromCheckpointer): void {
    if (report.checkpoints === 'resumed') this.checkpointsFailing = false;
    else if (isDiskFull(report)) this.checkpointsFailing = true;
  }

  /** Throws `storage_full` while writes or checkpoints fail for want of space. */
  async check(probeWrite: () => Promise<unknown>): Promise<void> {
    if (this.failedAt !== undefined) {
      if (this.clock() - this.failedAt < PROBE_AFTER_MS) throw storageFull();
      try {
        await probeWrite();
        this.writeSucceeded();
      } catch (error) {
        if (!isDiskFull(error)) throw error;
        this.writeFailed();
        throw storageFull();
      }
    }
    if (this.checkpointsFailing) throw storageFull();
  }
}
