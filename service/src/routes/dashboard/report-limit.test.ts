import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import SqliteDatabase from 'better-sqlite3';

import {
  DEMO_PASSWORD,
  type Session,
  signIn,
  startService,
  type TestService,
} from '../../testing/harness.ts';

const onPostgres = (process.env.VELORA_TEST_DATABASE_URL ?? '') !== '';

const QUERY = new URLSearchParams({ scope: 'personal', from: '2026-03-01', to: '2026-03-31' });
const REPORT = `/api/v1/compliance/dashboard?${QUERY.toString()}`;
const SUGGEST = `/api/v1/compliance/dashboard/suggest?${QUERY.toString()}`;

let service: TestService;
let doctor: Session;
let lead: Session;

before(async () => {
  service = await startService({
    VELORA_REPORTS_PER_USER: '2',
    // Streams that stay open for as long as the test needs them to.
    VELORA_SUGGEST_PIECE_DELAY_MS: '5000',
  });
  doctor = await signIn(service, 'D1002', DEMO_PASSWORD);
  lead = await signIn(service, 'L2001', DEMO_PASSWORD);
});

after(() => service.close());

const report = (who: Session) =>
  service.request('GET', REPORT, undefined, { token: who.accessToken, deviceId: who.deviceId });

/** A suggestion stream, open once its first piece has arrived; `close` hangs up. */
async function openStream(who: Session): Promise<() => void> {
  const controller = new AbortController();
  const response = await fetch(service.baseUrl + SUGGEST, {
    headers: { authorization: `Bearer ${who.accessToken}`, 'x-device-id': who.deviceId },
    signal: controller.signal,
  });
  assert.equal(response.status, 200);
  const reader = response.body?.getReader();
  assert.ok(reader);
  await reader.read();
  return () => controller.abort();
}

describe('reports and streams of one user under way at once', () => {
  it('are limited per user with 429 and Retry-After, and free their place when done', async () => {
    const hangUps = [await openStream(doctor), await openStream(doctor)];
    try {
      await checkLimit(hangUps);
    } finally {
      for (const hangUp of hangUps) hangUp();
    }
  });
});

async function checkLimit(hangUps: readonly (() => void)[]): Promise<void> {
  const refused = await report(doctor);
  assert.equal(refused.status, 429);
  assert.deepEqual(refused.body, {
    code: 'too_many_reports',
    message: '同时进行的统计请求过多，请等当前的加载完成后再试',
  });
  assert.equal(refused.headers.get('retry-after'), '1');
  const refusedStream = await fetch(service.baseUrl + SUGGEST, {
    headers: { authorization: `Bearer ${doctor.accessToken}`, 'x-device-id': doctor.deviceId },
  });
  assert.equal(refusedStream.status, 429);
  await refusedStream.arrayBuffer();

  assert.equal((await report(lead)).status, 200, 'a colleague is not held back');

  hangUps[0]?.();
  let again = await report(doctor);
  for (let i = 0; i < 100 && again.status === 429; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    again = await report(doctor);
  }
  assert.equal(again.status, 200, 'a place is free once a stream is hung up');
  hangUps[1]?.();
  // Reports that were answered hold nothing: many in turn all pass.
  for (let i = 0; i < 5; i += 1) {
    let answer = await report(doctor);
    for (let j = 0; j < 100 && answer.status === 429; j += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      answer = await report(doctor);
    }
    assert.equal(answer.status, 200);
  }
  assert.equal(service.app.reportLimiter.size, 0);
}

describe('a report while another connection holds the write lock', { skip: onPostgres }, () => {
  it('is answered without waiting for the lock when no pair has run out', async () => {
    // The admin command line or a long batch of scans holds SQLite's one write lock.
    const other = new SqliteDatabase(path.join(service.config.dataDir, 'velora.db'));
    other.pragma('busy_timeout = 100');
    other.exec('begin immediate');
    try {
      const answer = await report(lead);
      assert.equal(answer.status, 200, answer.text);
    } finally {
      other.exec('rollback');
      other.close();
    }
  });
});

describe('reports and streams of one user per minute', () => {
  it('are limited per user with 429 and Retry-After, counted on the service clock', async () => {
    const limited = await startService({ VELORA_REPORT_RATE_LIMIT: '3' });
    try {
      const nurse = await signIn(limited, 'D1002', DEMO_PASSWORD);
      const colleague = await signIn(limited, 'L2001', DEMO_PASSWORD);
      const ask = (who: Session) =>
        limited.request('GET', REPORT, undefined, {
          token: who.accessToken,
          deviceId: who.deviceId,
        });
      for (let i = 0; i < 3; i += 1) assert.equal((await ask(nurse)).status, 200);
      const refused = await ask(nurse);
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.body, {
        code: 'too_many_reports',
        message: '统计请求过于频繁，请在 60 秒后重试',
      });
      assert.equal(refused.headers.get('retry-after'), '60');
      assert.equal((await ask(colleague)).status, 200, 'a colleague is not held back');
      limited.clock.advance(60_000);
      assert.equal((await ask(nurse)).status, 200);
    } finally {
      await limited.close();
    }
  });
});
