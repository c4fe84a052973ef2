import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { requireAuth } from '../../plugins/app/authentication.ts';

const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/', async (request) => {
    const auth = requireAuth(request.auth);
    return { data: await app.identity.profile(auth) };
  });
};

export default meRoutes;
