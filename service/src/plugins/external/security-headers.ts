import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Headers that cost the web app nothing. No Content-Security-Policy: the exported web bundle
 * evaluates inline styles and WebAssembly, and a wrong policy would break scanning.
 */
async function securityHeaders(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    if (request.url.startsWith('/api/')) {
      // Answers carry tokens and personal figures; no cache along the way may keep them.
      reply.header('cache-control', 'no-store');
    }
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
