import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { dataOf, startService, type TestService } from '../../testing/harness.ts';

const LOGIN = '/api/v1/auth/login';
const services: TestService[] = [];

async function start(env: Readonly<Record<string, string>>): Promise<TestService> {
  const service = await startService(env);
  services.push(service);
  return service;
}

after(async () => {
  await Promise.all(services.map((s) => s.close()));
});

const unknownSignIn = (service: TestService, i: number) =>
  service.request('POST', LOGIN, { username: `NOBODY${i}`, password: 'x', device_id: `d${i}` });

describe('sign-in under load', () => {
  it('answers a client past its rate 429 in Chinese with Retry-After, and lets it in next minute', async () => {
    const service = await start({ VELORA_SIGNIN_RATE_LIMIT: '3' });
    const answers = [];
    for (let i = 0; i < 4; i += 1) answers.push(await unknownSignIn(service, i));
    assert.deepEqual(
      answers.map((a) => a.status),
      [401, 401, 401, 429],
    );
    const refused = answers[3];
    assert.ok(refused);
    assert.equal((refused.body as { code: string }).code, 'too_many_requests');
    assert.match(
      (refused.body as { message: string }).message,
      /^登录请求过于频繁，请在 \d+ 秒后重试$/,
    );
    assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
    // Other routes are not limited.
    assert.equal((await service.request('GET', '/healthz')).status, 200);
    service.clock.advance(60_000);
    assert.equal((await unknownSignIn(service, 9)).status, 401);
  });

  it('turns sign-ins away with 503 once the password queue is full, and readiness says so', async () => {
    const service = await start({ VELORA_PASSWORD_THREADS: '1', VELORA_PASSWORD_QUEUE: '1' });
    const idle = await service.request('GET', '/readyz');
    assert.equal(idle.status, 200);
    assert.deepEqual(dataOf(idle), {
      status: 'ready',
      passwords: { threads: 1, queued: 0, queue_limit: 1 },
    });

    let settled = false;
    const flood = Promise.all(Array.from({ length: 6 }, (_, i) => unknownSignIn(service, i))).then(
      (answers) => {
        settled = true;
        return answers;
      },
    );
    let busy: unknown;
    while (!settled && busy === undefined) {
      const ready = await service.request('GET', '/readyz');
      if (ready.status === 503) busy = ready.body;
    }
    const answers = await flood;
    const statuses = answers.map((a) => a.status);
    assert.ok(statuses.includes(401), statuses.join());
    const turnedAway = answers.filter((a) => a.status === 503);
    assert.ok(turnedAway.length > 0, statuses.join());
    for (const answer of turnedAway) {
      assert.deepEqual(answer.body, { code: 'sign_in_busy', message: '登录人数较多，请稍后重试' });
      assert.equal(answer.headers.get('retry-after'), '5');
    }
    assert.deepEqual(busy, {
      code: 'sign_in_busy',
      message: '登录请求排队已满，请稍后重试',
      passwords: { threads: 1, queued: 1, queue_limit: 1 },
    });
  });
});
