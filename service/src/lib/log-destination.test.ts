import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

import { TurnBufferedLog } from './log-destination.ts';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

function recorder() {
  const writes: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      writes.push(chunk.toString('utf8'));
      done();
    },
  });
  return { writes, stream };
}

describe('log lines buffered per turn', () => {
  it('reach the stream once per turn, whole and in order', async () => {
    const { writes, stream } = recorder();
    const { log } = Fastify({
      logger: { base: null, timestamp: false, stream: new TurnBufferedLog(stream) },
    });
    log.info({ n: 1 }, 'first');
    log.info({ n: 2 }, 'second');
    assert.deepEqual(writes, []);
    await nextTurn();
    log.info({ n: 3 }, 'third');
    await nextTurn();
    assert.equal(writes.length, 2);
    const lines = writes
      .join('')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    assert.deepEqual(
      lines.map(({ n, msg }) => [n, msg]),
      [
        [1, 'first'],
        [2, 'second'],
        [3, 'third'],
      ],
    );
  });

  it('writes what is waiting at once when flushed', () => {
    const { writes, stream } = recorder();
    const destination = new TurnBufferedLog(stream);
    destination.write('a\n');
    destination.flushSync();
    destination.flushSync();
    assert.deepEqual(writes, ['a\n']);
  });
});
