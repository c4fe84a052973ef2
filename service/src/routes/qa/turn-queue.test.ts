import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';

import { TurnQueue } from './turn-queue.ts';

describe('TurnQueue', () => {
  it('lets one waiter go on per turn of the event loop, first come first served', async () => {
    const turns = new TurnQueue();
    const released: number[] = [];
    const done = [1, 2, 3].map((n) => turns.next().then(() => released.push(n)));
    const seen: number[][] = [];
    for (let turn = 0; turn < 4; turn++) {
      await nextTurn();
      seen.push([...released]);
    }
    await Promise.all(done);
    // Had every waiter gone on in the same turn, new requests would wait behind all of them.
    assert.deepEqual(seen.slice(0, 3), [[1], [1, 2], [1, 2, 3]]);
  });

  it('keeps releasing one waiter per turn after it has run dry', async () => {
    const turns = new TurnQueue();
    await turns.next();
    // Two idle turns: the queue has nothing scheduled any more.
    await nextTurn();
    await nextTurn();
    const released: string[] = [];
    const done = ['a', 'b'].map((name) => turns.next().then(() => released.push(name)));
    assert.deepEqual(released, [], 'a waiter must not go on in the turn it asked');
    await nextTurn();
    assert.deepEqual(released, ['a']);
    await nextTurn();
    assert.deepEqual(released, ['a', 'b']);
    await Promise.all(done);
  });
});
