import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { TestClock } from '../testing/harness.ts';
import { RateLimiter } from './rate-limit.ts';

describe('RateLimiter', () => {
  it('lets an attempt through again once the oldest one has left the window', () => {
    const clock = new TestClock(0);
    const limiter = new RateLimiter(2, 10_000, clock.now);
    assert.equal(limiter.take('a').allowed, true);
    clock.advance(4_000);
    assert.equal(limiter.take('a').allowed, true);
    assert.deepEqual(limiter.take('a'), { allowed: false, retryAfterS: 6 });
    clock.advance(5_999);
    assert.deepEqual(limiter.take('a'), { allowed: false, retryAfterS: 1 });
    clock.advance(1);
    assert.equal(limiter.take('a').allowed, true);
    // A refused attempt does not count: the window still holds the two allowed ones.
    assert.deepEqual(limiter.take('a'), { allowed: false, retryAfterS: 4 });
  });

  it('counts each key on its own', () => {
    const clock = new TestClock(0);
    const limiter = new RateLimiter(1, 60_000, clock.now);
    assert.equal(limiter.take('10.0.0.1').allowed, true);
    assert.equal(limiter.take('10.0.0.1').allowed, false);
    assert.equal(limiter.take('10.0.0.2').allowed, true);
  });

  it('keeps an exact count across many windows of a busy key', () => {
    // Times leave from the front in steps; a fault there shows as a wrong count much later.
    const clock = new TestClock(0);
    const limiter = new RateLimiter(100, 1_000, clock.now);
    for (let round = 0; round < 50; round++) {
      let allowed = 0;
      for (let i = 0; i < 150; i++) if (limiter.take('busy').allowed) allowed += 1;
      assert.equal(allowed, 100, `round ${round}`);
      clock.advance(1_000);
    }
  });

  it('forgets keys whose window has passed, so memory follows the active keys only', () => {
    const clock = new TestClock(0);
    const limiter = new RateLimiter(3, 1_000, clock.now);
    for (let user = 0; user < 500; user++) limiter.take(`user-${user}`);
    assert.equal(limiter.size, 500);
    clock.advance(1_000);
    limiter.take('late');
    assert.equal(limiter.size, 1);
  });
});
