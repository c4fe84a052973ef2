import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { LOOKUP_MAX_AGE_MS, LOOKUP_REFRESH_AFTER_MS, LookupCache } from '../db/lookup-cache.ts';
import { startService, type TestService } from '../testing/harness.ts';
import { compiledLookup } from './compiled.ts';

describe('compiled lookups', () => {
  let service: TestService;

  before(async () => {
    service = await startService();
  });

  after(() => service.close());

  it('find the same rows as the query they were compiled from, with new values each call', async () => {
    const { users } = service.app.repositories;
    for (const username of ['D1002', 'L2001', 'A9001']) {
      const built = await service.app.db
        .selectFrom('users')
        .selectAll()
        .where('username', '=', username)
        .executeTakeFirst();
      assert.ok(built);
      assert.deepEqual(await users.findByUsername(username), built);
      assert.deepEqual(await users.findById(built.id), built);
    }
    assert.equal(await users.findByUsername('nobody'), undefined);
  });

  it('never see what a transaction open at the time has not committed', async () => {
    const { users } = service.app.repositories;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const renaming = service.app.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ display_name: '未提交' })
        .where('username', '=', 'D1002')
        .execute();
      await held;
      throw new Error('rolled back');
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    const during = users.findByUsername('D1002');
    release();
    await assert.rejects(renaming, /rolled back/);
    assert.notEqual((await during)?.display_name, '未提交');
  });

  it('refuse a query that binds other values than its arguments, or in another order', async () => {
    const swapped = compiledLookup(service.app.db, (db, username: string, role: string) =>
      db.selectFrom('users').selectAll().where('role', '=', role).where('username', '=', username),
    );
    await assert.rejects(() => swapped('D1002', 'doctor'), /in order/);
  });
});

const databaseUrl = process.env.VELORA_TEST_DATABASE_URL ?? '';

describe(
  'a lookup under way, shared with callers who arrive meanwhile',
  { skip: databaseUrl === '' && 'needs VELORA_TEST_DATABASE_URL' },
  () => {
    // Each case: what happens after a lookup starts at 1000, then whether a caller arriving at
    // the end may take its answer instead of asking the database again.
    const cases: readonly [string, (cache: LookupCache, clock: { at: number }) => void, boolean][] =
      [
        ['nothing changed since it started', () => {}, true],
        ['a notice of a change arrived after it started', (cache) => cache.changed(), false],
        [
          'this instance wrote a looked-up table after it started',
          (cache) => cache.writing(),
          false,
        ],
        [
          'this instance wrote, and the hold ended, but the lookup predates the write',
          (cache, clock) => {
            cache.writing();
            clock.at += 10_000;
          },
          false,
        ],
      ];
    for (const [name, meanwhile, shared] of cases) {
      it(`${shared ? 'shares' : 'asks again'} when ${name}`, async () => {
        const clock = { at: 500 };
        const cache = new LookupCache(databaseUrl, () => clock.at);
        await cache.listen();
        try {
          clock.at = 1000;
          const startedAt = cache.started();
          clock.at = 1001;
          meanwhile(cache, clock);
          clock.at += 1;
          assert.equal(cache.sharable(startedAt), shared);
        } finally {
          await cache.close();
        }
      });
    }

    // Each case: the age of a kept row when a caller asks, and whether it is handed out and
    // whether that caller's lookup asks the database again behind the answer.
    const ages: readonly [age: number, handed: boolean, due: boolean][] = [
      [0, true, false],
      [LOOKUP_REFRESH_AFTER_MS, true, false],
      [LOOKUP_REFRESH_AFTER_MS + 1, true, true],
      [LOOKUP_MAX_AGE_MS, true, true],
      [LOOKUP_MAX_AGE_MS + 1, false, false],
    ];
    for (const [age, handed, due] of ages) {
      it(`a row kept ${age} ms is ${handed ? `handed out${due ? ' and asked for again' : ''}` : 'asked for again'}`, async () => {
        const clock = { at: 500 };
        const cache = new LookupCache(databaseUrl, () => clock.at);
        await cache.listen();
        try {
          clock.at = 1000;
          cache.set('select 1', [7], { id: 7 }, cache.started());
          clock.at += age;
          const kept = cache.get('select 1', [7]);
          assert.deepEqual(kept, handed ? { row: { id: 7 }, due } : undefined);
        } finally {
          await cache.close();
        }
      });
    }

    it('keeps rows apart whose values only look alike', async () => {
      const cache = new LookupCache(databaseUrl, () => 1000);
      await cache.listen();
      try {
        const values: readonly (readonly unknown[])[] = [
          [1],
          ['1'],
          ['n1'],
          [[1]],
          [1, 2],
          ['1,2'],
          [null],
          ['null'],
          [],
        ];
        for (const [i, v] of values.entries()) cache.set('select 1', v, { i }, cache.started());
        for (const [i, v] of values.entries()) {
          assert.deepEqual(cache.get('select 1', v), { row: { i }, due: false }, JSON.stringify(v));
        }
      } finally {
        await cache.close();
      }
    });

    it('asks again while it does not listen for changes', async () => {
      const clock = { at: 1000 };
      const cache = new LookupCache(databaseUrl, () => clock.at);
      const startedAt = cache.started();
      assert.equal(cache.sharable(startedAt), false);
      await cache.listen();
      await cache.close();
      assert.equal(cache.sharable(cache.started()), false);
    });
  },
);
