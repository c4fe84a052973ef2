import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/healthz', async (_request, reply) => {
    try {
      await sql`select 1`.execute(app.db);
      return { data: { status: 'ok' } };
    } catch (err) {
      app.log.error({ err }, 'health check failed');
      return reply.code(503).send({ code: 'unavailable', message: '数据库暂时不可用' });
    }
  });
};

export default healthRoutes;
