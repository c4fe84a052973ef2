import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import {
  dataOf,
  DEMO_PASSWORD,
  freshDatabaseEnv,
  signIn,
  startService,
  type TestService,
} from '../../testing/harness.ts';

const onPostgres = (process.env.VELORA_TEST_DATABASE_URL ?? '') !== '';

describe(
  'observation batches over two instances of one PostgreSQL database',
  { skip: !onPostgres && 'needs VELORA_TEST_DATABASE_URL' },
  () => {
    let database: Awaited<ReturnType<typeof freshDatabaseEnv>>;
    let a: TestService;
    let b: TestService;

    before(async () => {
      database = await freshDatabaseEnv();
      const env = {
        ...database.env,
        VELORA_JWT_SECRET: 'two-instances-share-this-signing-key-0123456789',
      };
      a = await startService(env);
      b = await startService(env);
    });

    after(async () => {
      await a.close();
      await b.close();
      await database.drop();
    });

    it('stores a batch sent to both at the same moment once', async () => {
      const session = await signIn(a, 'O3001', DEMO_PASSWORD);
      const options = { token: session.accessToken, deviceId: session.deviceId };
      const id = randomUUID();
      const now = a.clock.now();
      // The phone's resend of the session reaches the other instance.
      const created = await Promise.all(
        [a, b].map((s) =>
          s.request(
            'POST',
            '/api/v1/observation/sessions',
            { id, dept_code: 'ICU', started_at: now },
            options,
          ),
        ),
      );
      assert.deepEqual(
        created.map((r) => r.status),
        [200, 200],
      );
      const batch = {
        opportunities: Array.from({ length: 40 }, (_, i) => ({
          key: randomUUID(),
          slot: 1 + (i % 3),
          category: 'nurse',
          indications: i % 4 === 0 ? ['MOMENT_1', 'MOMENT_4'] : ['MOMENT_5'],
          action: i % 2 === 0 ? 'handrub' : 'missed',
          observed_at: now + i * 1000,
        })),
      };
      const path = `/api/v1/observation/sessions/${id}/opportunities`;
      const answers = await Promise.all(
        [a, b, a, b].map((s) => s.request('POST', path, batch, options)),
      );
      for (const answer of answers) assert.equal(answer.status, 200, answer.text);
      const stored = answers.map((r) => Number(dataOf(r).stored));
      assert.equal(
        stored.reduce((x, y) => x + y, 0),
        40,
      );
      const count = await a.app.db
        .selectFrom('observation_opportunities')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(count.n), 40);
      const sessions = await a.app.db
        .selectFrom('observation_sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(sessions.n), 1);
    });
  },
);
