import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import {
  adminOf,
  DEMO_PASSWORD,
  type JsonAnswer,
  postScan,
  type Session,
  signIn,
  startService,
  type TestService,
} from '../testing/harness.ts';

const adminUrl = process.env.VELORA_TEST_DATABASE_URL;
const onPostgres = adminUrl !== undefined && adminUrl !== '';

const DASHBOARD = '/api/v1/compliance/dashboard?scope=personal&from=2026-01-01&to=2026-12-31';

/** What the client of a request sees: its status and code, or that the connection broke. */
async function outcomeOf(answer: Promise<JsonAnswer>): Promise<string> {
  try {
    const { status, body } = await answer;
    const code = (body as { code?: string } | undefined)?.code;
    return code === undefined ? String(status) : `${status} ${code}`;
  } catch {
    return 'no answer';
  }
}

/**
 * The connection to PostgreSQL ends under the service: a failover, a restart, an administrator.
 * Only the backends of this test's own database are ended; the server is shared.
 */
describe('PostgreSQL connections lost under the service', { skip: !onPostgres }, () => {
  let service: TestService;
  let session: Session;
  let qrText: string;
  let admin: pg.Client;
  let database: string;

  before(async () => {
    service = await startService({
      VELORA_ACCESS_TOKEN_TTL_S: '86400',
      VELORA_REPORTS_PER_USER: '100',
    });
    session = await signIn(service, 'D1002', DEMO_PASSWORD);
    qrText = (await adminOf(service).qrTextFor('ICU', 'b1')).text;
    admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    database = new URL(service.config.databaseUrl ?? '').pathname.slice(1);
  });

  after(async () => {
    await admin.query(`alter database ${database} allow_connections true`);
    await admin.query(`alter database ${database} reset statement_timeout`);
    await admin.end();
    await service.close();
  });

  const terminateBackends = () =>
    admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [database],
    );

  const requests = () => [
    outcomeOf(postScan(service, session, qrText, 'pre')),
    outcomeOf(
      service.request('GET', DASHBOARD, undefined, {
        token: session.accessToken,
        deviceId: session.deviceId,
      }),
    ),
  ];

  it('keeps serving when a connection in use is ended, failing only what ran on it', async () => {
    // A client of the service's own pool, checked out and busy when its backend goes.
    const busy = service.app.db.connection().execute((db) => sql`select pg_sleep(30)`.execute(db));
    const stuck = busy.then(
      () => 'finished',
      (err: unknown) => (err instanceof Error ? err.message : String(err)),
    );
    const outcomes: Promise<string>[] = [];
    for (let round = 0; round < 5; round += 1) {
      outcomes.push(...requests());
      await terminateBackends();
      outcomes.push(...requests());
    }
    assert.match(await stuck, /terminat/);
    const seen = new Set(await Promise.all(outcomes));
    for (const outcome of seen) {
      assert.ok(['200', '503 database_unavailable'].includes(outcome), `unexpected ${outcome}`);
    }
    // The pool replaced what it lost: everything answers again.
    assert.deepEqual(await Promise.all(requests()), ['200', '200']);
    assert.equal((await service.request('GET', '/readyz')).status, 200);
  });

  it('answers 503 while the database refuses connections, and recovers once it is back', async () => {
    await admin.query(`alter database ${database} allow_connections false`);
    await terminateBackends();
    assert.deepEqual(await Promise.all(requests()), [
      '503 database_unavailable',
      '503 database_unavailable',
    ]);
    for (const path of ['/healthz', '/readyz']) {
      const answer = await service.request('GET', path);
      assert.equal(answer.status, 503, path);
      assert.equal((answer.body as { code: string }).code, 'unavailable');
    }
    const refused = await service.request('GET', DASHBOARD, undefined, {
      token: session.accessToken,
      deviceId: session.deviceId,
    });
    assert.equal(refused.headers.get('retry-after'), '5');
    assert.equal((refused.body as { message: string }).message, '数据库暂时不可用，请稍后重试');

    await admin.query(`alter database ${database} allow_connections true`);
    assert.deepEqual(await Promise.all(requests()), ['200', '200']);
    assert.equal((await service.request('GET', '/readyz')).status, 200);
    assert.ok(!service.logs().includes('"unhandled error"'), 'nothing was logged as a crash');
  });

  it('answers 503 database_busy when a statement times out, and keeps nothing of that scan', async () => {
    // New connections take the database's setting; ending the old ones makes the pool open them.
    await admin.query(`alter database ${database} set statement_timeout = '500ms'`);
    await terminateBackends();
    await Promise.all(requests());
    const locker = new pg.Client({ connectionString: service.config.databaseUrl });
    await locker.connect();
    try {
      await locker.query('begin');
      await locker.query('lock table scan_events in access exclusive mode');
      const timedOut = await postScan(service, session, qrText, 'pre', {
        idempotencyKey: 'statement-timeout',
      });
      assert.equal(timedOut.status, 503, timedOut.text);
      assert.deepEqual(timedOut.body, {
        code: 'database_busy',
        message: '数据库繁忙，本次操作未能完成，请稍后重试',
      });
      assert.equal(timedOut.headers.get('retry-after'), '5');
    } finally {
      await locker.query('rollback');
      await locker.end();
    }
    // The app's resend of the same scan is recorded once, as a new scan.
    const resent = await postScan(service, session, qrText, 'pre', {
      idempotencyKey: 'statement-timeout',
    });
    assert.equal(resent.status, 200, resent.text);
    const kept = await service.app.db
      .selectFrom('scan_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('idempotency_key', '=', 'statement-timeout')
      .executeTakeFirstOrThrow();
    assert.equal(Number(kept.n), 1);
    assert.ok(!service.logs().includes('"unhandled error"'), 'nothing was logged as a crash');
  });
});
