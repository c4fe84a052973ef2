import assert from 'node:assert/strict';
import { after, it } from 'node:test';

import { Migrator } from 'kysely/migration';

import { freshDatabaseEnv, tempDir } from '../../testing/harness.ts';
import { openDatabase } from '../connection.ts';
import { migrationProvider } from '../migrate.ts';

const database = await freshDatabaseEnv();
const handle = openDatabase({ dataDir: tempDir(), databaseUrl: database.env.DATABASE_URL });
after(async () => {
  await handle.close();
  await database.drop();
});

it('fills the latest outcome per user and scenario from the answers given before', async () => {
  const { db } = handle;
  const migrator = new Migrator({ db, provider: migrationProvider(handle.dialect) });
  const before = await migrator.migrateTo('0011_sessions_and_locks');
  assert.equal(before.error, undefined);

  await db
    .insertInto('departments')
    .values({
      code: 'ICU',
      name: '重症医学科',
      qr_secret: 's',
      qr_key_version: 1,
      created_at: 0,
      updated_at: 0,
    })
    .execute();
  const [user] = await db
    .insertInto('users')
    .values({
      username: 'N1',
      display_name: '护士',
      role: 'nurse',
      dept_code: 'ICU',
      birthday: null,
      password_hash: 'x',
      must_change_password: 0,
      failed_attempts: 0,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .execute();
  assert.ok(user);
  // Two sessions: icu-01 wrong then right, icu-02 right then wrong, icu-03 asked, never answered.
  const answers: readonly (readonly [
    session: number,
    scenario: string,
    at: number | null,
    ok: number | null,
  ])[] = [
    [1, 'icu-01', 100, 0],
    [1, 'icu-02', 110, 1],
    [2, 'icu-01', 200, 1],
    [2, 'icu-02', 210, 0],
    [2, 'icu-03', null, null],
  ];
  for (const n of [1, 2]) {
    await db
      .insertInto('training_sessions')
      .values({
        client_session_id: `00000000-0000-4000-8000-00000000000${n}`,
        user_id: user.id,
        username: 'N1',
        user_display_name: '护士',
        user_role: 'nurse',
        user_dept_code: 'ICU',
        size: 10,
        started_at: n * 100,
      })
      .execute();
  }
  const sessions = await db.selectFrom('training_sessions').select('id').orderBy('id').execute();
  for (const [position, [session, scenario, at, ok]] of answers.entries()) {
    await db
      .insertInto('training_attempts')
      .values({
        session_id: sessions[session - 1]?.id ?? 0,
        position,
        scenario_id: scenario,
        correct_moment: 'MOMENT_1',
        also_correct: '',
        correct_method: 'rub',
        asked_at: at ?? 300,
        answered_at: at,
        correct: ok,
      })
      .execute();
  }

  const latest = await migrator.migrateToLatest();
  assert.equal(latest.error, undefined);
  const rows = await db
    .selectFrom('training_outcomes')
    .select(['user_id', 'scenario_id', 'correct', 'answered_at'])
    .orderBy('scenario_id')
    .execute();
  assert.deepEqual(
    rows.map((r) => ({ ...r, answered_at: Number(r.answered_at) })),
    [
      { user_id: user.id, scenario_id: 'icu-01', correct: 1, answered_at: 200 },
      { user_id: user.id, scenario_id: 'icu-02', correct: 0, answered_at: 210 },
    ],
  );
});
