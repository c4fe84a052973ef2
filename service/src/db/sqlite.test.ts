import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import SqliteDatabase from 'better-sqlite3';

import type { UserRow } from '../repositories/users.ts';
import {
  adminOf,
  dataOf,
  DEMO_PASSWORD,
  postScan,
  signIn,
  startService,
  tempDir,
  type TestService,
} from '../testing/harness.ts';
import { openDatabase } from './connection.ts';
import type { ScanToWrite } from './scans/pairing.ts';
import { scannedBy } from './scans/pairing.ts';

const onPostgres = (process.env.VELORA_TEST_DATABASE_URL ?? '') !== '';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe(
  'SQLite with scans written on their own thread',
  { skip: onPostgres && 'the SQLite engine only' },
  () => {
    let service: TestService;
    let nurse: UserRow;

    before(async () => {
      service = await startService();
      const user = await service.app.repositories.users.findByUsername('N1001');
      assert.ok(user);
      nurse = user;
    });

    after(() => service.close());

    const newUser = {
      role: 'nurse',
      birthday: null,
      passwordHash: 'not-a-password',
      mustChangePassword: false,
    };

    /** A scan as the service hands it to the thread once its caller and code are checked. */
    const scanBy = (user: UserRow, label: string): ScanToWrite => {
      const received = service.clock.now();
      const who = scannedBy(user, 'nurse-phone');
      const qr = { qr_payload: `v1:ICU:${label}`, qr_dept_code: 'ICU', qr_label: label };
      return {
        userId: user.id,
        received,
        scanType: 'pre',
        scanTs: Math.floor(received / 1000),
        qrText: qr.qr_payload,
        idempotencyKey: randomUUID(),
        repeatSince: received - 600_000,
        pair: { ...who, ...qr, first_opened_at: received, window_started_at: received },
        event: {
          ...who,
          ...qr,
          qr_key_version: 1,
          scan_type: 'pre',
          scan_ts: Math.floor(received / 1000),
          received_at: received,
          idempotency_key: null,
        },
      };
    };

    it('lets a transaction that reads first write after scans were committed beside it', async () => {
      const thread = service.app.sqliteThread;
      assert.ok(thread);
      let scanned: Promise<unknown> = Promise.resolve();
      await service.app.db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('id').where('username', '=', 'N1001').execute();
        // The scan thread wants to commit while this transaction has read and not yet written.
        scanned = thread.writeScans([scanBy(nurse, 'beside-a-reader')]);
        await pause(50);
        await trx
          .updateTable('users')
          .set({ display_name: '改名' })
          .where('username', '=', 'N1001')
          .execute();
      });
      const [result] = await (scanned as ReturnType<typeof thread.writeScans>);
      assert.equal(result?.ok, true);
      const user = await service.app.repositories.users.findByUsername('N1001');
      assert.equal(user?.display_name, '改名');
    });

    it('commits what the query builder writes at once, in a turn in which lookups ran', async () => {
      const { users } = service.app.repositories;
      const file = new SqliteDatabase(path.join(service.app.config.dataDir, 'velora.db'));
      try {
        // Without a timer or I/O in between, all of this runs in one turn of the event loop.
        assert.notEqual((await users.findByUsername('N1001'))?.display_name, '同一轮');
        await service.app.db
          .updateTable('users')
          .set({ display_name: '同一轮' })
          .where('username', '=', 'N1001')
          .execute();
        const seen = (connection: SqliteDatabase.Database) =>
          connection.prepare("select display_name from users where username = 'N1001'").get();
        assert.deepEqual(seen(file), { display_name: '同一轮' });
        assert.equal((await users.findByUsername('N1001'))?.display_name, '同一轮');
      } finally {
        file.close();
      }
    });

    it('shows a lookup what another process committed, from the next turn on', async () => {
      const { users } = service.app.repositories;
      assert.notEqual((await users.findByUsername('N1001'))?.display_name, '命令行');
      // The admin command line opens the database file on its own, as here.
      const other = openDatabase({ dataDir: service.app.config.dataDir, databaseUrl: undefined });
      try {
        await other.db
          .updateTable('users')
          .set({ display_name: '命令行' })
          .where('username', '=', 'N1001')
          .execute();
      } finally {
        await other.close();
      }
      await pause(0);
      assert.equal((await users.findByUsername('N1001'))?.display_name, '命令行');
    });

    it('sees every change to the tables it looks up from the next turn on, whoever writes it', async () => {
      const { users, devices, departments } = service.app.repositories;
      await users.create(
        { ...newUser, username: 'N7001', displayName: '待删除', deptCode: 'ICU' },
        service.clock.now(),
      );
      await devices.touch('lookup-phone', nurse.id, service.clock.now());
      // As the sqlite3 shell, or any program with the file, would write.
      const other = new SqliteDatabase(path.join(service.app.config.dataDir, 'velora.db'));
      other.pragma('busy_timeout = 5000');
      const cases: readonly {
        readonly change: string;
        readonly sql: string;
        readonly look: () => Promise<unknown>;
        readonly after: unknown;
      }[] = [
        {
          change: 'a caller renamed',
          sql: "update users set display_name = '外部改名' where username = 'N1001'",
          look: async () => (await users.findByUsername('N1001'))?.display_name,
          after: '外部改名',
        },
        {
          change: 'a user added',
          sql: `insert into users (username, display_name, role, dept_code, password_hash,
                  created_at, updated_at)
                select 'N7002', '新来的', role, dept_code, password_hash, 0, 0
                from users where username = 'N1001'`,
          look: async () => (await users.findByUsername('N7002'))?.display_name,
          after: '新来的',
        },
        {
          change: 'a user removed',
          sql: "delete from users where username = 'N7001'",
          look: async () => (await users.findByUsername('N7001'))?.display_name,
          after: undefined,
        },
        {
          change: 'a device revoked',
          sql: "update devices set revoked_at = 1 where device_id = 'lookup-phone'",
          look: async () => (await devices.find('lookup-phone'))?.revoked_at,
          after: 1,
        },
        {
          change: 'a device removed',
          sql: "delete from devices where device_id = 'lookup-phone'",
          look: async () => (await devices.find('lookup-phone'))?.device_id,
          after: undefined,
        },
        {
          change: 'a department key rotated',
          sql: "update departments set qr_key_version = qr_key_version + 1 where code = 'ICU'",
          look: async () => (await departments.find('ICU'))?.qr_key_version,
          after: ((await departments.find('ICU'))?.qr_key_version ?? 0) + 1,
        },
      ];
      try {
        for (const { change, sql, look, after } of cases) {
          const before = await look();
          await pause(0);
          assert.deepEqual(await look(), before, `${change}: unchanged before`);
          other.exec(sql);
          await pause(0);
          assert.deepEqual(await look(), after, change);
        }
      } finally {
        other.close();
      }
    });

    it('keeps the rows it found while only scans are written', async () => {
      const thread = service.app.sqliteThread;
      assert.ok(thread);
      const file = new SqliteDatabase(path.join(service.app.config.dataDir, 'velora.db'));
      const generation = file.prepare('select value from lookup_generation').pluck();
      try {
        const before = generation.get();
        // A scan's lock writes its time over the user's last one; the same instant again would
        // count as a change of the row (harmless, but not what a ward's scans look like).
        service.clock.advance(1);
        const [result] = await thread.writeScans([scanBy(nurse, 'generation')]);
        assert.equal(result?.ok, true);
        assert.equal(generation.get(), before);
        await service.app.db
          .updateTable('users')
          .set({ display_name: '护士' })
          .where('id', '=', nurse.id)
          .execute();
        assert.notEqual(generation.get(), before);
      } finally {
        file.close();
      }
    });
  },
);

describe('the scan thread', { skip: onPostgres && 'the SQLite engine only' }, () => {
  it('refuses scans once it is closed, rather than leaving them unanswered', async () => {
    const handle = openDatabase({ dataDir: tempDir(), databaseUrl: undefined });
    const thread = handle.sqliteThread;
    assert.ok(thread);
    await handle.close();
    await assert.rejects(() => thread.writeScans([]), /scan thread stopped/);
  });

  it('once stopped, fails the health check and every scan in the envelope', async () => {
    const service = await startService();
    try {
      const session = await signIn(service, 'D1002', DEMO_PASSWORD, 'doctor-phone');
      const { text } = await adminOf(service).qrTextFor('ICU', 'bed-1');
      await service.app.sqliteThread?.close();
      const health = await service.request('GET', '/healthz');
      assert.equal(health.status, 503);
      assert.equal((health.body as { code?: string }).code, 'unavailable');
      const scan = await postScan(service, session, text, 'pre');
      assert.equal(scan.status, 500);
      assert.equal((scan.body as { code?: string }).code, 'internal_error');
    } finally {
      await service.close();
    }
  });
});

describe(
  'SQLite locked by another process',
  { skip: onPostgres && 'the SQLite engine only' },
  () => {
    it('answers 503 database_busy to scans and reminders past the busy timeout, keeping nothing', async () => {
      const service = await startService({ VELORA_ACCESS_TOKEN_TTL_S: '86400' });
      const other = new SqliteDatabase(path.join(service.config.dataDir, 'velora.db'));
      try {
        const session = await signIn(service, 'D1002', DEMO_PASSWORD);
        const { text } = await adminOf(service).qrTextFor('ICU', 'bed-1');
        const auth = { token: session.accessToken, deviceId: session.deviceId };
        const reminder = { title: '交班前洗手', rrule: 'FREQ=DAILY;BYHOUR=8' };
        // A backup or the command line holding the write lock longer than the service waits.
        other.exec('begin exclusive');
        const answers = await Promise.all([
          postScan(service, session, text, 'pre', { idempotencyKey: 'while-locked' }),
          service.request('POST', '/api/v1/reminders', reminder, auth),
        ]);
        other.exec('rollback');
        for (const answer of answers) {
          assert.equal(answer.status, 503, answer.text);
          assert.deepEqual(answer.body, {
            code: 'database_busy',
            message: '数据库繁忙，本次操作未能完成，请稍后重试',
          });
        }
        const resent = await postScan(service, session, text, 'pre', {
          idempotencyKey: 'while-locked',
        });
        assert.equal(resent.status, 200, resent.text);
        assert.equal((dataOf(resent) as { id: number }).id, 1);
        const listed = dataOf(await service.request('GET', '/api/v1/reminders', undefined, auth));
        const titles = (listed.reminders as { message_template: string }[]).map(
          (rule) => rule.message_template,
        );
        assert.ok(!titles.includes(reminder.title), titles.join('、'));
      } finally {
        other.close();
        await service.close();
      }
    });
  },
);
