import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { requireAuth } from '../../plugins/app/authentication.ts';
import { TrainingAnswerBody, TrainingSessionQuery } from '../../schemas/training.ts';

// The answer of a scenario leaves the service only in the judgement of an answer to it.
const trainingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/scenarios', async () => ({ data: { scenarios: app.training.listScenarios() } }));

  app.get('/next', { schema: { querystring: TrainingSessionQuery } }, async (request) => {
    const auth = requireAuth(request.auth);
    const question = await app.training.next(auth, request.query.session_id.toLowerCase());
    return { data: question };
  });

  app.post(
    '/answer',
    { schema: { querystring: TrainingSessionQuery, body: TrainingAnswerBody } },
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
