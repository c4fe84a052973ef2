import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { AppError } from '../../lib/errors.ts';
import { requireAuth } from '../../plugins/app/authentication.ts';
import { TrainingAnswerBody, TrainingSessionQuery } from '../../schemas/training.ts';

// The answer of a scenario leaves the service only in the judgement of an answer to it.
const trainingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Every next question and answer writes: one user looping them would hold the database's
  // write lock, which everyone's scans wait for, most of the time.
  const keepPace = async (request: FastifyRequest) => {
    const { user } = requireAuth(request.auth);
    const rate = app.trainingLimiter.take(String(user.id));
    if (!rate.allowed) {
      throw new AppError(
        429,
        'too_many_requests',
        `练习请求过于频繁，请在 ${rate.retryAfterS} 秒后重试`,
        { 'retry-after': String(rate.retryAfterS) },
      );
    }
  };

  app.get('/scenarios', async () => ({ data: { scenarios: app.training.listScenarios() } }));

  app.get(
    '/next',
    { schema: { querystring: TrainingSessionQuery }, preHandler: keepPace },
    async (request) => {
      const auth = requireAuth(request.auth);
      const question = await app.training.next(auth, request.query.session_id.toLowerCase());
      return { data: question };
    },
  );

  app.post(
    '/answer',
    {
      schema: { querystring: TrainingSessionQuery, body: TrainingAnswerBody },
      preHandler: keepPace,
    },
    async (request) => {
      const auth = requireAuth(request.auth);
      const body = request.body;
      const judgement = await app.training.answer(auth, request.query.session_id.toLowerCase(), {
        scenarioId: body.scenario_id,
        moment: body.moment,
        method: body.method,
      });
      return { data: judgement };
    },
  );
};

export default trainingRoutes;
