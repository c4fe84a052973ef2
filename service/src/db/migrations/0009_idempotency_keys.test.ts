import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { freshDatabaseEnv, tempDir } from '../../testing/harness.ts';
import { openDatabase } from '../connection.ts';
import { migrateToLatest } from '../migrate.ts';
import { keyExpiresAt } from '../scans/pairing.ts';

describe('moving idempotency keys into a table of their own', () => {
  it('carries the keys of recent scans over, and leaves older ones with their events', async () => {
    const database = await freshDatabaseEnv();
    const handle = openDatabase({ dataDir: tempDir(), databaseUrl: database.env.DATABASE_URL });
    try {
      const { db, dialect } = handle;
      await migrateToLatest(db, dialect, '0007_lookup_generation');
      const now = Date.now();
      await db
        .insertInto('departments')
        .values({
          code: 'ICU',
          name: '重症医学科',
          qr_secret: 'secret',
          qr_key_version: 1,
          created_at: now,
          updated_at: now,
        })
        .execute();
      const user = await db
        .insertInto('users')
        .values({
          username: 'M0001',
          display_name: '迁移',
          role: 'nurse',
          dept_code: 'ICU',
          birthday: null,
          password_hash: 'x',
          must_change_password: 0,
          failed_attempts: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const event = (key: string | null, at: number) => ({
        user_id: user.id,
        username: 'M0001',
        user_display_name: '迁移',
        user_role: 'nurse',
        user_dept_code: 'ICU',
        device_id: 'phone',
        qr_payload: 'v1:ICU:bed-1',
        qr_key_version: 1,
        qr_dept_code: 'ICU',
        qr_label: 'bed-1',
        scan_type: 'pre' as const,
        scan_ts: Math.floor(at / 1000),
        received_at: at,
        pair_id: null,
        pair_status: 'missed_post' as const,
        idempotency_key: key,
        answer: '{}',
      });
      const recent = await db
        .insertInto('scan_events')
        .values(event('recent-key', now))
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('scan_events')
        .values([event('key-of-last-week', now - 7 * 86_400_000), event(null, now)])
        .execute();

      await migrateToLatest(db, dialect);
      const kept = await db.selectFrom('scan_idempotency_keys').selectAll().execute();
      assert.deepEqual(kept, [
        {
          user_id: user.id,
          idempotency_key: 'recent-key',
          event_id: recent.id,
          expires_at: keyExpiresAt(Math.floor(now / 1000)),
        },
      ]);
      const events = await db.selectFrom('scan_events').select('idempotency_key').execute();
      assert.deepEqual(events.map((e) => String(e.idempotency_key)).sort(), [
        'key-of-last-week',
        'null',
        'recent-key',
      ]);
    } finally {
      await handle.close();
      await database.drop();
    }
  });
});
