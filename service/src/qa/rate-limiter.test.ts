import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { TestClock } from '../testing/harness.ts';
import { SlidingWindowLimiter } from './rate-limiter.ts';

describe('SlidingWindowLimiter', () => {
  it('lets an attempt through again once the oldest one has left the window', () => {
    const clock = new TestClock(0);
    const limiter = new SlidingWindowLimiter(2, 10_000, clock.now);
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

  it('forgets users whose window has passed, so memory follows the active users only', () => {
    const clock = new TestClock(0);
    const limiter = new SlidingWindowLimiter(3, 1_000, clock.now);
    for (let user = 0; user < 500; user++) limiter.take(`user-${user}`);
    assert.equal(limiter.size, 500);
    clock.advance(1_000);
    limiter.take('late');
    assert.equal(limiter.size, 1);
  });
});
