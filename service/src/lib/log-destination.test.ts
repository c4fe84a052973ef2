import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

import { BufferedLog } from './log-destination.ts';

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

describe('buffered log lines', () => {
  it('reach the stream in one write once the interval has passed, whole and in order', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { writes, stream } = recorder();
    const { log } = Fastify({
      logger: { base: null, timestamp: false, stream: new BufferedLog(stream, { everyMs: 50 }) },
    });
    log.info({ n: 1 }, 'first');
    t.mock.timers.tick(30);
    log.info({ n: 2 }, 'second');
    assert.deepEqual(writes, []);
    t.mock.timers.tick(20);
    assert.equal(writes.length, 1);
    log.info({ n: 3 }, 'third');
    t.mock.timers.tick(50);
    assert.equal(writes.length, 2);
    const lines = writes
      .join('')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as { n: number; msg: string });
    assert.deepEqual(
      lines.map(({ n, msg }) => [n, msg]),
      [
        [1, 'first'],
        [2, 'second'],
        [3, 'third'],
      ],
    );
  });

  it('are written at once when too many wait, or when flushed', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { writes, stream } = recorder();
    const destination = new BufferedLog(stream, { everyMs: 50, maxChars: 10 });
    destination.write('12345\n');
    assert.deepEqual(writes, []);
    destination.write('67890\n');
    assert.deepEqual(writes, ['12345\n67890\n']);
    destination.write('a\n');
    destination.flushSync();
    destination.flushSync();
    assert.deepEqual(writes, ['12345\n67890\n', 'a\n']);
    // Nothing is left for the interval to write twice.
    t.mock.timers.tick(100);
    assert.equal(writes.length, 2);
  });
});
