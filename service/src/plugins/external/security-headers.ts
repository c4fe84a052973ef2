import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * What the web app needs and nothing more: its own origin for everything; WebAssembly
 * compilation for the QR and animation decoders; inline styles, which react-native-web
 * writes at run time; images and workers from blob: URLs, which the decoders create.
 *
 * 'unsafe-eval' is there for the animation player alone: its WebAssembly bindings build their
 * call wrappers with `Function` at start, and without it every animation stays blank. Scripts
 * still come from our own origin only (no inline script, no other host).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

async function securityHeaders(app: FastifyInstance): Promise<void> {
  // Only a service that speaks HTTPS itself may promise it for the future; behind a proxy
  // that terminates TLS, the proxy sends this header.
  const https = app.config.tlsCertFile !== undefined && app.config.tlsKeyFile !== undefined;
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    // The scan page needs the camera; nothing else may ask for it, or for the rest.
    reply.header('permissions-policy', 'camera=(self), microphone=(), geolocation=()');
    if (https) reply.header('strict-transport-security', 'max-age=31536000');
    if (request.url.startsWith('/api/')) {
      // Answers carry tokens and personal figures; no cache along the way may keep them.
      reply.header('cache-control', 'no-store');
    }
  });
}

export default fp(securityHeaders, { name: 'security-headers', dependencies: ['config'] });
