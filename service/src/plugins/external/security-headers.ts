import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * What the web app needs and nothing more: its own origin for everything; WebAssembly
 * compilation for the QR and animation decoders; inline styles, which react-native-web
 * writes at run time; images and workers from blob: URLs, which the decoders create, and the
 * animation player's module, which the app fetches itself and hands over as a blob: URL.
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
  "connect-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * What every answer of the API carries, JSON and event streams alike. An answer is never a page:
 * it may load nothing and be framed by nothing, should a browser ever open it as one, and no
 * cache along the way may keep it, since answers carry tokens and personal figures. The headers
 * that govern what a page may do (referrer, framing, camera) are the pages' own.
 */
export const API_SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cache-control': 'no-store',
});

const PAGE_SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': CONTENT_SECURITY_POLICY,
  // The scan page needs the camera; nothing else may ask for it, or for the rest.
  'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
});

/** Only a service that speaks HTTPS itself may promise it for the future. */
const HSTS = { 'strict-transport-security': 'max-age=31536000' };

declare module 'fastify' {
  interface FastifyInstance {
    /** The headers of every API answer here; an event stream, which skips onSend, sets them. */
    apiSecurityHeaders: Readonly<Record<string, string>>;
  }
}

async function securityHeaders(app: FastifyInstance): Promise<void> {
  // Behind a proxy that terminates TLS, the proxy sends Strict-Transport-Security.
  const https = app.config.tlsCertFile !== undefined && app.config.tlsKeyFile !== undefined;
  const api = https ? { ...API_SECURITY_HEADERS, ...HSTS } : API_SECURITY_HEADERS;
  const page = https ? { ...PAGE_SECURITY_HEADERS, ...HSTS } : PAGE_SECURITY_HEADERS;
  app.decorate('apiSecurityHeaders', Object.freeze(api));
  // Every answer passes here, so the hook is a plain callback: no promise per request.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(request.url.startsWith('/api/') ? api : page);
    done(null, payload);
  });
}

export default fp(securityHeaders, { name: 'security-headers', dependencies: ['config'] });
