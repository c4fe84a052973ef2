import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { shanghaiDayStart } from '../../lib/clock.ts';
import {
  dataOf,
  DEMO_PASSWORD,
  type Session,
  signIn,
  startService,
  TestClock,
  type TestService,
} from '../../testing/harness.ts';

// A Wednesday: the week began on Monday 2026-12-14.
const DAY = '2026-12-16';

let service: TestService;
const who: Record<string, Session> = {};

function call(user: string, method: string, path: string, body?: unknown) {
  const session = who[user];
  assert.ok(session);
  return service.request(method, path, body, {
    token: session.accessToken,
    deviceId: session.deviceId,
  });
}

/** Answers `count` questions of a new session with moment 1 and hand rub, right or not. */
async function practise(user: string, count: number) {
  const sessionId = randomUUID();
  const judged: { correct: boolean; moment: string }[] = [];
  for (let i = 0; i < count; i += 1) {
    const next = dataOf(await call(user, 'GET', `/api/training/next?session_id=${sessionId}`));
    const answer = dataOf(
      await call(user, 'POST', `/api/training/answer?session_id=${sessionId}`, {
        scenario_id: next.scenario_id,
        moment: 'MOMENT_1',
        method: 'rub',
      }),
    );
    judged.push({ correct: answer.correct === true, moment: String(answer.correct_moment) });
  }
  return judged;
}

before(async () => {
  service = await startService(
    { VELORA_TRAINING_SESSION_SIZE: '4' },
    new TestClock(shanghaiDayStart(DAY) + 10 * 3_600_000),
  );
  for (const name of ['D1002', 'L2001', 'A9001']) {
    who[name] = await signIn(service, name, DEMO_PASSWORD);
  }
});

after(() => service.close());

describe('training results', () => {
  it('counts the caller’s own week: sessions finished and answers right', async () => {
    const empty = dataOf(await call('D1002', 'GET', '/api/training/stats'));
    assert.deepEqual(empty, {
      week_start: '2026-12-14',
      sessions_completed: 0,
      answered: 0,
      correct: 0,
      accuracy: null,
    });
    const judged = [...(await practise('D1002', 4)), ...(await practise('D1002', 2))];
    const right = judged.filter((j) => j.correct).length;
    const week = dataOf(await call('D1002', 'GET', '/api/training/stats'));
    assert.equal(week.sessions_completed, 1);
    assert.equal(week.answered, 6);
    assert.equal(week.correct, right);
    assert.equal(week.accuracy, right / 6);
    // Another user's practice is not theirs.
    assert.equal(dataOf(await call('L2001', 'GET', '/api/training/stats')).answered, 0);

    const summary = dataOf(
      await call('L2001', 'GET', `/api/training/summary?from=${DAY}&to=${DAY}`),
    );
    assert.equal(summary.trained_staff, 1);
    assert.equal(summary.answered, 6);
    const byMoment = summary.by_moment as { code: string; answered: number; correct: number }[];
    for (const row of byMoment) {
      const asked = judged.filter((j) => j.moment === row.code);
      assert.equal(row.answered, asked.length, row.code);
      assert.equal(row.correct, asked.filter((j) => j.correct).length, row.code);
    }
    const missed = summary.most_missed as string[];
    assert.ok(missed.every((code) => judged.some((j) => j.moment === code && !j.correct)));
  });

  it('keeps the unit summary to leads and admins, a lead to their own unit', async () => {
    const range = `from=${DAY}&to=${DAY}`;
    assert.equal((await call('D1002', 'GET', `/api/training/summary?${range}`)).status, 403);
    assert.equal(
      (await call('L2001', 'GET', `/api/training/summary?${range}&dept=CARD`)).status,
      403,
    );
    const card = dataOf(await call('A9001', 'GET', `/api/training/summary?${range}&dept=CARD`));
    assert.equal(card.answered, 0);
    assert.equal(card.accuracy, null);
    assert.equal(
      (await call('A9001', 'GET', `/api/training/summary?from=${DAY}&to=2026-12-01`)).status,
      400,
    );
  });
});
