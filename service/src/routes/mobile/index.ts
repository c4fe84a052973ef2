import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { requireAuth } from '../../plugins/app/authentication.ts';
import { RegisterDeviceBody } from '../../schemas/auth.ts';

const mobileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/devices/register',
    { schema: { body: RegisterDeviceBody }, config: { allowWhilePasswordChangeRequired: true } },
    async (request) => {
      const auth = requireAuth(request.auth);
      const body = request.body;
      await app.identity.registerDevice(auth, body.device_id, {
        platform: body.platform,
        appVersion: body.app_version,
        osVersion: body.os_version,
        model: body.model,
      });
      return { data: { device_id: body.device_id } };
    },
  );
};

export default mobileRoutes;
