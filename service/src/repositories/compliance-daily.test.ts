import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { seedDemoHistory } from '../db/demo-history.ts';
import {
  adminOf,
  DEMO_PASSWORD,
  postScan,
  type Session,
  signIn,
  startService,
  TestClock,
  type TestService,
} from '../testing/harness.ts';

/** Reproducible randomness for the scripted runs. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

async function snapshotAndRebuild(service: TestService) {
  const admin = adminOf(service);
  // Close what has expired first, so both sides count the same records.
  await service.app.repositories.compliance.closeExpiredPairs(service.clock.now());
  const kept = await service.app.repositories.complianceDaily.listAll();
  await admin.rebuildReports();
  const recounted = await service.app.repositories.complianceDaily.listAll();
  return { kept, recounted };
}

describe('the daily counts', () => {
  let service: TestService;

  before(async () => {
    service = await startService(
      { VELORA_ACCESS_TOKEN_TTL_S: '86400' },
      new TestClock(Date.parse('2026-05-01T07:00:00+08:00')),
    );
  });
  after(() => service.close());

  it('equal a recount from the records after a random run of scans by several users', async () => {
    const admin = adminOf(service);
    const sessions: Session[] = [];
    for (const who of ['D1002', 'L2001', 'A9001']) {
      sessions.push(await signIn(service, who, DEMO_PASSWORD));
    }
    const codes: string[] = [];
    for (const [dept, label] of [
      ['ICU', 'bed-1'],
      ['ICU', 'bed-2'],
      ['CARD', 'bed-1'],
    ] as const) {
      codes.push((await admin.qrTextFor(dept, label)).text);
    }
    const random = seeded(42);
    for (let i = 0; i < 300; i += 1) {
      const session = sessions[Math.floor(random() * sessions.length)];
      const qr = codes[Math.floor(random() * codes.length)];
      assert.ok(session && qr);
      // Steps of up to 8 minutes cross windows, and over the run a midnight.
      service.clock.advance(Math.floor(random() * 480_000));
      const answer = await postScan(service, session, qr, random() < 0.55 ? 'pre' : 'post');
      assert.equal(answer.status, 200, answer.text);
    }
    const { kept, recounted } = await snapshotAndRebuild(service);
    assert.ok(kept.length > 3);
    assert.deepEqual(kept, recounted);
  });

  it('agree with the records of the generated demo history', async () => {
    // The history is seeded into databases without open pairs.
    service.clock.advance(3_600_000);
    await service.app.repositories.compliance.closeExpiredPairs(service.clock.now());
    const now = service.clock.now();
    const written = await seedDemoHistory(service.app.db, {
      days: 10,
      now,
      demoPassword: DEMO_PASSWORD,
    });
    assert.ok(written > 0);
    const { kept, recounted } = await snapshotAndRebuild(service);
    assert.deepEqual(kept, recounted);
    const kinds = new Set<string>();
    for (const row of kept) {
      for (const kind of ['completed', 'expired', 'abandoned', 'post_only'] as const) {
        if (row[kind] > 0) kinds.add(kind);
      }
    }
    assert.deepEqual([...kinds].sort(), ['abandoned', 'completed', 'expired', 'post_only']);
    assert.deepEqual([...new Set(kept.map((r) => r.qr_dept_code))].sort(), ['CARD', 'ICU']);
  });
});
