import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { AppError, passwordChangeRequired } from '../../lib/errors.ts';
import type { AuthContext } from '../../services/identity.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without an access token (sign-in, refresh). */
    public?: boolean;
    /** Reachable while the account still has its first-use password. */
    allowWhilePasswordChangeRequired?: boolean;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

function headerValue(value: string | string[] | undefined): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  const trimmed = first?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/**
 * The one gate of the API: every route under /api needs a valid access token unless it is
 * marked public. Pages, static files and unknown paths pass untouched.
 */
async function authentication(app: FastifyInstance): Promise<void> {
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (request) => {
    if (request.is404) return;
    // Fastify builds this object afresh on each read.
    const route = request.routeOptions;
    if (!(route.url ?? '').startsWith('/api/')) return;
    const config = route.config;
    if (config.public === true) return;
    const auth = await app.identity.authenticate(
      headerValue(request.headers.authorization),
      headerValue(request.headers['x-device-id']),
    );
    if (auth.user.must_change_password === 1 && config.allowWhilePasswordChangeRequired !== true) {
      throw passwordChangeRequired();
    }
    request.auth = auth;
  });
}

/** The caller of a protected route; the hook above guarantees it is there. */
export function requireAuth(auth: AuthContext | null): AuthContext {
  if (auth === null) throw new AppError(500, 'internal_error', '服务器内部错误，请稍后重试');
  return auth;
}

export default fp(authentication, { name: 'authentication', dependencies: ['services'] });
