import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ScanOutcome, ScanToWrite } from './pairing.ts';
import { type Settled, TurnBatcher } from './turn-batcher.ts';

const scanOf = (userId: number) => ({ userId }) as unknown as ScanToWrite;
const outcomeOf = (scan: ScanToWrite): ScanOutcome => ({
  id: scan.userId,
  pair_status: 'pending',
  executed: false,
  abandoned_pre: false,
});

/** A writer whose batches finish when the test says so, recording what each held. */
function heldWriter() {
  const batches: number[][] = [];
  const release: (() => void)[] = [];
  const write = (scans: readonly ScanToWrite[]) => {
    batches.push(scans.map((scan) => scan.userId));
    return new Promise<readonly Settled[]>((resolve) => {
      release.push(() =>
        resolve(
          scans.map((scan): Settled =>
            scan.userId < 0
              ? { ok: false, error: new Error(`refused ${scan.userId}`) }
              : { ok: true, outcome: outcomeOf(scan) },
          ),
        ),
      );
    });
  };
  return { batches, release, write };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the batches of scans of one turn', () => {
  it('write the scans of one turn together, the next turn’s in a batch of their own', async () => {
    const writer = heldWriter();
    const batcher = new TurnBatcher(writer.write);
    const answers = [batcher.write(scanOf(1)), batcher.write(scanOf(2)), batcher.write(scanOf(-3))];
    await turn();
    answers.push(batcher.write(scanOf(4)));
    await turn();
    assert.deepEqual(writer.batches, [[1, 2, -3], [4]]);
    writer.release[1]?.();
    writer.release[0]?.();
    const settled = await Promise.allSettled(answers);
    assert.deepEqual(
      settled.map((s) => (s.status === 'fulfilled' ? s.value.id : String(s.reason))),
      [1, 2, 'Error: refused -3', 4],
    );
  });

  it('reject every scan of a batch whose writing failed, and go on with the next', async () => {
    let calls = 0;
    const batcher = new TurnBatcher((scans) => {
      calls += 1;
      if (calls === 1) return Promise.reject(new Error('connection lost'));
      return Promise.resolve(
        scans.map((scan): Settled => ({ ok: true, outcome: outcomeOf(scan) })),
      );
    });
    const failed = await Promise.allSettled([batcher.write(scanOf(1)), batcher.write(scanOf(2))]);
    assert.deepEqual(
      failed.map((s) => s.status),
      ['rejected', 'rejected'],
    );
    assert.equal((await batcher.write(scanOf(3))).id, 3);
  });

  it('with limits, gather what comes while the batches under way are written, and split a turn too large', async () => {
    const writer = heldWriter();
    const batcher = new TurnBatcher(writer.write, { inFlight: 1, size: 2 });
    const answers = [1, 2, 3].map((id) => batcher.write(scanOf(id)));
    await turn();
    answers.push(batcher.write(scanOf(4)), batcher.write(scanOf(5)));
    await turn();
    assert.deepEqual(writer.batches, [[1, 2]]);
    writer.release[0]?.();
    await answers[0];
    assert.deepEqual(writer.batches, [
      [1, 2],
      [3, 4],
    ]);
    writer.release[1]?.();
    await answers[2];
    writer.release[2]?.();
    const settled = await Promise.all(answers);
    assert.deepEqual(writer.batches, [[1, 2], [3, 4], [5]]);
    assert.deepEqual(
      settled.map((outcome) => outcome.id),
      [1, 2, 3, 4, 5],
    );
  });
  it('with a key, let no two batches under way share one, keeping each key’s scans in their order', async () => {
    const writer = heldWriter();
    const batcher = new TurnBatcher(writer.write, {
      inFlight: 3,
      size: 3,
      keyOf: (scan) => Math.abs(scan.userId) % 10,
    });
    // Users 1 and 2 (and 1 again as 11): the first batch holds both keys.
    const answers = [1, 2, 11].map((id) => batcher.write(scanOf(id)));
    await turn();
    // 21 is key 1, under way: it waits, and so does 31 after it; 3 and 4 go ahead; 12 waits.
    answers.push(...[21, 3, 12, 31, 4].map((id) => batcher.write(scanOf(id))));
    await turn();
    assert.deepEqual(writer.batches, [
      [1, 2, 11],
      [3, 4],
    ]);
    writer.release[1]?.();
    await answers[4];
    // Keys 3 and 4 are free again, 1 and 2 are not: nothing new starts.
    assert.equal(writer.batches.length, 2);
    writer.release[0]?.();
    await answers[0];
    assert.deepEqual(writer.batches[2], [21, 12, 31]);
    writer.release[2]?.();
    const settled = await Promise.all(answers);
    assert.deepEqual(
      settled.map((outcome) => outcome.id),
      [1, 2, 11, 21, 3, 12, 31, 4],
    );
  });

  it('with a key, split a key’s scans past the size and keep the rest for after its batch', async () => {
    const writer = heldWriter();
    const batcher = new TurnBatcher(writer.write, {
      inFlight: 2,
      size: 2,
      keyOf: (scan) => scan.userId % 10,
    });
    const answers = [1, 11, 21, 2].map((id) => batcher.write(scanOf(id)));
    await turn();
    // 21 is key 1, which the first batch holds: the second takes 2 alone.
    assert.deepEqual(writer.batches, [[1, 11], [2]]);
    writer.release[0]?.();
    await answers[0];
    assert.deepEqual(writer.batches[2], [21]);
    writer.release[1]?.();
    writer.release[2]?.();
    assert.deepEqual(
      (await Promise.all(answers)).map((outcome) => outcome.id),
      [1, 11, 21, 2],
    );
  });
});
