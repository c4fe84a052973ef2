import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * One line per request, written when the answer has gone: the route pattern (never the URL,
 * whose query could carry anything), the status, the time taken and who asked. No headers and
 * no bodies, so no token or password can reach the log this way.
 */
async function requestLog(app: FastifyInstance): Promise<void> {
  // Every request passes here, so the hook is a plain callback: no promise per request.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(unmatched)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        user: request.auth?.user.username,
        code: request.failureCode,
      },
      'request',
    );
    done();
  });
}

export default fp(requestLog, { name: 'request-log', dependencies: ['error-envelope'] });
