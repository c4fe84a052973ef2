import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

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
