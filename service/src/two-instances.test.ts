import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import {
  adminOf,
  dataOf,
  DEMO_PASSWORD,
  freshDatabaseEnv,
  postScan,
  type Session,
  signIn,
  startService,
  TestClock,
  type TestService,
} from './testing/harness.ts';

// Two processes' worth of service over one PostgreSQL database, as behind a load balancer.
const onPostgres = (process.env.VELORA_TEST_DATABASE_URL ?? '') !== '';

describe(
  'two instances on one PostgreSQL database',
  { skip: !onPostgres && 'needs VELORA_TEST_DATABASE_URL' },
  () => {
    let database: Awaited<ReturnType<typeof freshDatabaseEnv>>;
    let a: TestService;
    let b: TestService;
    const both = () => [a, b] as const;

    before(async () => {
      database = await freshDatabaseEnv();
      const env = {
        ...database.env,
        // Both must sign and check the same tokens.
        VELORA_JWT_SECRET: 'two-instances-share-this-signing-key-0123456789',
        VELORA_ACCESS_TOKEN_TTL_S: '86400',
      };
      // Two instances of one deployment read the same time: with a clock each, frozen when it
      // started, a slow second start put them seconds apart and out of the refresh grace window.
      const clock = new TestClock();
      a = await startService(env, clock);
      b = await startService(env, clock);
    });

    after(async () => {
      await a.close();
      await b.close();
      await database.drop();
    });

    it('record 200 concurrent scans over both once each, never two open pairs per user', async () => {
      const admin = adminOf(a);
      const texts = await Promise.all(
        ['bed-1', 'bed-2', 'bed-3'].map(
          async (label) => (await admin.qrTextFor('ICU', label)).text,
        ),
      );
      const sessions: Session[] = [];
      for (const [i, user] of ['D1002', 'L2001', 'A9001'].entries()) {
        sessions.push(await signIn(both()[i % 2] as TestService, user, DEMO_PASSWORD, `p-${user}`));
      }
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) => {
          const via = both()[i % 2] as TestService;
          const who = sessions[i % sessions.length] as Session;
          const text = texts[(i * 7) % texts.length] as string;
          return postScan(via, who, text, i % 3 === 0 ? 'post' : 'pre', {
            scanTs: Math.floor(Date.now() / 1000) - (i % 50),
            idempotencyKey: randomUUID(),
          });
        }),
      );
      assert.deepEqual(
        answers.filter((r) => r.status !== 200).map((r) => r.text),
        [],
      );
      const ids = answers.map((r) => Number(dataOf(r).id));
      const events = await a.app.repositories.compliance.listEvents();
      assert.equal(new Set(ids).size, 200);
      assert.deepEqual(
        events.map((e) => e.id).sort((x, y) => x - y),
        [...ids].sort((x, y) => x - y),
      );
      const pairs = await a.app.repositories.compliance.listPairs();
      const open = pairs.filter((p) => p.status === 'open').map((p) => p.user_id);
      assert.equal(new Set(open).size, open.length);
    });

    it('give concurrent refreshes of one token through both the one successor', async () => {
      const session = await signIn(a, 'D1002', DEMO_PASSWORD, 'refresh-phone');
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (both()[i % 2] as TestService).request(
            'POST',
            '/api/v1/auth/refresh',
            { refresh_token: session.refreshToken },
            { deviceId: session.deviceId },
          ),
        ),
      );
      assert.deepEqual(
        answers.map((r) => r.status),
        answers.map(() => 200),
      );
      assert.equal(new Set(answers.map((r) => JSON.stringify(dataOf(r)))).size, 1);
      const live = await a.app.db
        .selectFrom('refresh_tokens')
        .selectAll()
        .where('device_id', '=', session.deviceId)
        .where('rotated_at', 'is', null)
        .where('revoked_at', 'is', null)
        .execute();
      assert.equal(live.length, 1);
    });

    it('count sign-in failures from one client across both', async () => {
      const attempt = (via: TestService) =>
        via.request('POST', '/api/v1/auth/login', {
          username: 'L2001',
          password: 'wrong-guess',
          device_id: 'guessing-phone',
        });
      const statuses = [];
      for (let i = 0; i < 6; i += 1)
        statuses.push((await attempt(both()[i % 2] as TestService)).status);
      assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429]);
    });

    // Each instance keeps the rows it looked up; a change made through the other, or by raw SQL
    // that neither instance's query builder sees, must still be refused within a second.
    const changes = [
      {
        name: 'a device revoked through the other instance',
        change: (deviceId: string) => adminOf(a).revokeDevice(deviceId),
        refusedWith: 'device_revoked',
      },
      {
        name: 'an account removed by SQL from outside',
        change: async (_deviceId: string, username: string) => {
          await sql`update users set username = ${`${username}-gone`} where username = ${username}`.execute(
            a.app.db,
          );
        },
        refusedWith: 'unauthorized',
      },
      {
        name: 'a session signed out through the other instance',
        change: async (_deviceId: string, _username: string, session: Session) => {
          const answer = await b.request(
            'POST',
            '/api/v1/auth/logout',
            { refresh_token: session.refreshToken },
            { deviceId: session.deviceId },
          );
          assert.equal(answer.status, 200, answer.text);
        },
        refusedWith: 'session_revoked',
      },
    ] as const;
    for (const [i, { name, change, refusedWith }] of changes.entries()) {
      it(`refuse ${name} on both within a second, though both had kept its rows`, async () => {
        const username = `T${7100 + i}`;
        const { password } = await adminOf(a).addUser({
          username,
          displayName: '缓存测试',
          role: 'nurse',
          deptCode: 'ICU',
          birthday: '1990-01-01',
        });
        const session = await signIn(a, username, password, `cached-phone-${i}`);
        const me = (via: TestService) =>
          via.request('GET', '/api/v1/me', undefined, {
            token: session.accessToken,
            deviceId: session.deviceId,
          });
        // Let in (the first-use password aside) on both, so both have looked the rows up.
        for (const via of both()) {
          assert.equal((await me(via)).status, 403);
          assert.equal((await me(via)).status, 403);
        }
        await change(session.deviceId, username, session);
        const changedAt = performance.now();
        for (const via of both()) {
          for (;;) {
            const answer = await me(via);
            if ((answer.body as { code?: string }).code === refusedWith) break;
            assert.ok(performance.now() - changedAt < 1000, `${name}: still let through`);
            await new Promise((resolve) => setImmediate(resolve));
          }
        }
      });
    }
  },
);
