/**
 * At most `limit` requests per key under way at once, in memory (per instance). Unlike a rate,
 * this bounds what one user's requests hold at a time, however fast they come: fifty reports
 * in flight from one account kept the database and the event loop from everyone else's scans.
 */
export class InFlightLimiter {
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** A release to call exactly once when the request ends, or undefined past the limit. */
  acquire(key: string): (() => void) | undefined {
    const current = this.counts.get(key) ?? 0;
    if (current >= this.limit) return undefined;
    this.counts.set(key, current + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.counts.get(key) ?? 1) - 1;
      if (left <= 0) this.counts.delete(key);
      else this.counts.set(key, left);
    };
  }

  /** Keys with requests under way; for tests of the bound. */
  get size(): number {
    return this.counts.size;
  }
}
