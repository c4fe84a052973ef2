import type { Clock } from '../lib/clock.ts';

export type RateDecision =
  { readonly allowed: true } | { readonly allowed: false; readonly retryAfterS: number };

/**
 * At most `limit` attempts per key within any `windowMs`, on the service's clock. Each key keeps
 * at most `limit` times, and keys whose window has passed are forgotten, so memory stays bounded
 * by the number of users active within one window.
 */
export class SlidingWindowLimiter {
  private readonly attempts = new Map<string, number[]>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  take(key: string): RateDecision {
    const now = this.clock();
    this.sweep(now);
    const recent = (this.attempts.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.attempts.set(key, recent);
      const oldest = recent[0] ?? now;
      return {
        allowed: false,
        retryAfterS: Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000)),
      };
    }
    recent.push(now);
    this.attempts.set(key, recent);
    return { allowed: true };
  }

  /** Keys being tracked; for tests of the bound. */
  get size(): number {
    return this.attempts.size;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.attempts) {
      const last = times[times.length - 1];
      if (last === undefined || last <= now - this.windowMs) this.attempts.delete(key);
    }
  }
}
