import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import pg from 'pg';

import { startService } from '../testing/harness.ts';

const adminUrl = process.env.VELORA_TEST_DATABASE_URL ?? '';

describe(
  'PostgreSQL connections',
  { skip: adminUrl === '' && 'needs VELORA_TEST_DATABASE_URL' },
  () => {
    it('survive the server ending the idle ones, as at a restart or failover', async () => {
      const service = await startService();
      try {
        assert.equal((await service.request('GET', '/healthz')).status, 200);
        const database = new URL(service.config.databaseUrl ?? '').pathname.slice(1);
        const admin = new pg.Client({ connectionString: adminUrl });
        await admin.connect();
        const ended = await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [database],
        );
        await admin.end();
        assert.ok((ended.rowCount ?? 0) > 0);
        // Give the pool a moment to hear of it, then the service must still answer.
        await new Promise((resolve) => setTimeout(resolve, 200));
        assert.equal((await service.request('GET', '/healthz')).status, 200);
      } finally {
        await service.close();
      }
    });
  },
);
