import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';

import { AppError, unavailable } from '../../lib/errors.ts';

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // After a write failed for want of space, a write of its own tells when there is room again.
  // The counter keeps its value: nothing that reads it sees a change.
  const canWrite = () =>
    app.storageHealth?.check(() =>
      sql`update lookup_generation set value = value where id = 1`.execute(app.db),
    );

  app.get('/healthz', async () => {
    try {
      await sql`select 1`.execute(app.db);
      await canWrite();
      // Without its scan thread the service can no longer record a scan.
      const stopped = app.sqliteThread?.stopped;
      if (stopped !== undefined) throw stopped;
      return { data: { status: 'ok' } };
    } catch (err) {
      if (err instanceof AppError && err.code === 'storage_full') throw err;
      app.log.error({ err }, 'health check failed');
      throw unavailable();
    }
  });

  // For the load balancer and monitoring: not ready while sign-ins would be turned away.
  app.get('/readyz', async () => {
    const { threads, queued, queueLimit } = app.passwords.stats();
    const passwords = { threads, queued, queue_limit: queueLimit };
    try {
      await sql`select 1`.execute(app.db);
      await canWrite();
    } catch (err) {
      if (err instanceof AppError && err.code === 'storage_full') throw err;
      app.log.error({ err }, 'readiness check failed');
      throw unavailable({ passwords });
    }
    if (queued >= queueLimit) {
      throw new AppError(503, 'sign_in_busy', '登录请求排队已满，请稍后重试', {}, { passwords });
    }
    return { data: { status: 'ready', passwords } };
  });
};

export default healthRoutes;
