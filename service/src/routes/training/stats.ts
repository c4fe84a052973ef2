import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { requireAuth } from '../../plugins/app/authentication.ts';

const SummaryQuery = Type.Object({
  from: Type.String({ maxLength: 32 }),
  to: Type.String({ maxLength: 32 }),
  dept: Type.Optional(Type.String({ minLength: 1, maxLength: 16 })),
});

const trainingStatsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/stats', async (request) => {
    const auth = requireAuth(request.auth);
    return { data: await app.trainingStats.week(auth) };
  });

  app.get('/summary', { schema: { querystring: SummaryQuery } }, async (request, reply) => {
    const auth = requireAuth(request.auth);
    void reply.header('cache-control', 'no-store');
    return { data: await app.trainingStats.summary(auth, request.query) };
  });
};

export default trainingStatsRoutes;
