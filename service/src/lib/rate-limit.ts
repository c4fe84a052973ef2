import type { Clock } from './clock.ts';

export type RateDecision =
  { readonly allowed: true } | { readonly allowed: false; readonly retryAfterS: number };

/** The times a key was let through, oldest first; those before `head` have left the window. */
type Attempts = { readonly times: number[]; head: number };

/**
 * At most `limit` attempts per key within any `windowMs`, in memory, on the service's clock.
 * A refused attempt does not count. Each instance counts its own: the sign-in limit shields that
 * instance's password pool (the lock-out, which guards the accounts, is counted in the database
 * across instances), the question limit that instance's assistant.
 *
 * Times leave from the front as the window moves, so a key costs the same however high its
 * limit; keys whose window has passed are forgotten once per window, so memory follows the keys
 * active within one window.
 */
export class RateLimiter {
  private readonly attempts = new Map<string, Attempts>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  take(key: string): RateDecision {
    const now = this.clock();
    this.sweep(now);
    let entry = this.attempts.get(key);
    if (entry === undefined) {
      entry = { times: [], head: 0 };
      this.attempts.set(key, entry);
    }
    const { times } = entry;
    const cutoff = now - this.windowMs;
    while (entry.head < times.length && (times[entry.head] ?? now) <= cutoff) entry.head += 1;
    // Drop the spent front now and then, not on every attempt.
    if (entry.head > 64 && entry.head * 2 > times.length) {
      times.splice(0, entry.head);
      entry.head = 0;
    }
    if (times.length - entry.head >= this.limit) {
      const oldest = times[entry.head] ?? now;
      return {
        allowed: false,
        retryAfterS: Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000)),
      };
    }
    times.push(now);
    return { allowed: true };
  }

  /** Keys being tracked; for tests of the bound. */
  get size(): number {
    return this.attempts.size;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, { times }] of this.attempts) {
      const last = times[times.length - 1];
      if (last === undefined || last <= now - this.windowMs) this.attempts.delete(key);
    }
  }
}
