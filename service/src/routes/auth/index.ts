import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AppError } from '../../lib/errors.ts';
import { requireAuth } from '../../plugins/app/authentication.ts';
import { ChangePasswordBody, LoginBody, RefreshBody } from '../../schemas/auth.ts';

function deviceHeader(value: string | string[] | undefined): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return first === undefined || first.trim() === '' ? undefined : first.trim();
}

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const bodyLimit = app.config.authBodyLimitBytes;

  // Sign-in and refresh ignore the Authorization header: the app sends whatever access token
  // it still holds, expired or not.
  app.post(
    '/login',
    {
      schema: { body: LoginBody },
      config: { public: true },
      bodyLimit,
      // Before the body is read, so a flood from one address costs neither parsing nor hashing.
      onRequest: async (request) => {
        const decision = app.signInLimiter.take(request.ip);
        if (!decision.allowed) {
          throw new AppError(
            429,
            'too_many_requests',
            `登录请求过于频繁，请在 ${decision.retryAfterS} 秒后重试`,
            { 'retry-after': String(decision.retryAfterS) },
          );
        }
      },
    },
    async (request) => {
      const { username, password, device_id: deviceId } = request.body;
      return { data: await app.identity.login(username, password, deviceId, request.ip) };
    },
  );

  app.post(
    '/refresh',
    { schema: { body: RefreshBody }, config: { public: true }, bodyLimit },
    async (request) => {
      const pair = await app.identity.refresh(
        request.body.refresh_token,
        deviceHeader(request.headers['x-device-id']),
      );
      return { data: pair };
    },
  );

  // Public: signing out must work with an expired access token too; holding the refresh token
  // is what entitles the caller to end its session.
  app.post(
    '/logout',
    { schema: { body: RefreshBody }, config: { public: true } },
    async (request) => {
      await app.identity.logout(request.body.refresh_token);
      return { data: { signed_out: true } };
    },
  );

  app.post(
    '/change-password',
    {
      schema: { body: ChangePasswordBody },
      config: { allowWhilePasswordChangeRequired: true },
      bodyLimit,
    },
    async (request) => {
      const auth = requireAuth(request.auth);
      await app.identity.changePassword(
        auth,
        request.body.old_password,
        request.body.new_password,
        request.ip,
      );
      return { data: { must_change_password: false } };
    },
  );
};

export default authRoutes;
