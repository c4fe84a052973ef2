import https from 'node:https';

import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerFactory, LogController } from 'fastify';

import type { Config } from './config.ts';
import { type Clock, systemClock } from './lib/clock.ts';
import { BufferedLog } from './lib/log-destination.ts';
import { readTlsCredentials } from './lib/tls.ts';
import authentication from './plugins/app/authentication.ts';
import qa from './plugins/app/qa.ts';
import repositories from './plugins/app/repositories.ts';
import services from './plugins/app/services.ts';
import configPlugin from './plugins/external/config.ts';
import database from './plugins/external/database.ts';
import errorEnvelope, {
  clientErrorHandler,
  frameworkErrors,
} from './plugins/external/error-envelope.ts';
import requestLog from './plugins/external/request-log.ts';
import securityHeaders from './plugins/external/security-headers.ts';
import webApp from './plugins/external/web-app.ts';
import authRoutes from './routes/auth/index.ts';
import complianceRoutes from './routes/compliance/index.ts';
import dashboardRoutes from './routes/dashboard/index.ts';
import healthRoutes from './routes/health/index.ts';
import meRoutes from './routes/me/index.ts';
import mobileRoutes from './routes/mobile/index.ts';
import observationRoutes from './routes/observation/index.ts';
import qaRoutes from './routes/qa/index.ts';
import reminderRoutes from './routes/reminders/index.ts';
import trainingRoutes from './routes/training/index.ts';
import trainingStatsRoutes from './routes/training/stats.ts';

export type AppOptions = {
  /** Where pino writes; standard error unless a test captures it. */
  readonly logStream?: NodeJS.WritableStream;
  readonly clock?: Clock;
};

/**
 * Paths whose values must never reach a log line, as the service's own log calls shape them.
 * They are exact on purpose: one wildcard makes pino copy every object it logs in search of
 * the name, which cost three times the rest of a request's log line.
 */
export const REDACTED_LOG_PATHS: readonly string[] = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'err.headers.authorization',
  'password',
  'old_password',
  'new_password',
  'access_token',
  'refresh_token',
  'token',
  'body',
];

/**
 * Behind a reverse proxy every client arrives from the proxy's address; the per-address limits
 * must see the client's own. Fastify reads a bare hop count as "trust nobody", since it cannot
 * tell a proxy from a client that adds hops of its own; a count given here means what it says,
 * for deployments where the proxies are the only way in (README).
 */
function trustProxyOption(
  setting: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return [...setting];
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  // Browsers grant WebCrypto, which the web app's token store needs, only to secure pages: on a
  // hospital network the service is reached by its address, so it must be able to speak HTTPS.
  const tls = readTlsCredentials(config);
  const serverTimeouts = {
    headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
    requestTimeout: config.requestTimeoutMs,
    connectionsCheckingInterval: 1000,
  };
  // Fastify passes its `http` options only to a server it makes itself; ours gets them here.
  const serverFactory: FastifyServerFactory | undefined =
    tls && ((handler) => https.createServer({ ...tls, ...serverTimeouts }, handler));
  const app = Fastify({
    ...(serverFactory && { serverFactory }),
    logger: {
      level: config.logLevel,
      redact: { paths: [...REDACTED_LOG_PATHS], censor: '[已隐藏]' },
      stream: options.logStream ?? new BufferedLog(process.stderr),
    },
    // One line per request, from the request-log plugin, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: config.bodyLimitBytes,
    // Slow clients are cut off: a trickle of bytes must not hold a connection for ever.
    requestTimeout: config.requestTimeoutMs,
    // Idle sockets (a client that stops reading the answer, say): well past the whole-request
    // limit, so that a slow request is answered 408 in the envelope rather than dropped.
    connectionTimeout: config.requestTimeoutMs + 30_000,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: serverTimeouts,
    frameworkErrors,
    clientErrorHandler,
    // TypeBox checks bodies as sent, without coercing "42" into 42 as Ajv's defaults would.
  }).setValidatorCompiler(TypeBoxValidatorCompiler);
  // The API speaks JSON only; a text body is refused as such instead of failing validation.
  app.removeContentTypeParser('text/plain');

  await app.register(configPlugin, { config, clock: options.clock ?? systemClock });
  await app.register(errorEnvelope);
  await app.register(requestLog);
  await app.register(securityHeaders);
  await app.register(database);

  await app.register(repositories);
  await app.register(services);
  await app.register(qa);
  await app.register(authentication);

  await app.register(healthRoutes);
  await app.register(authRoutes, { prefix: '/api/v1/auth' });
  await app.register(mobileRoutes, { prefix: '/api/v1/mobile' });
  await app.register(meRoutes, { prefix: '/api/v1/me' });
  await app.register(complianceRoutes, { prefix: '/api/v1/compliance' });
  await app.register(trainingRoutes, { prefix: '/api/training' });
  await app.register(trainingStatsRoutes, { prefix: '/api/training' });
  await app.register(reminderRoutes, { prefix: '/api/v1/reminders' });
  await app.register(dashboardRoutes, { prefix: '/api/v1/compliance' });
  await app.register(qaRoutes, { prefix: '/api/qa' });
  await app.register(observationRoutes, { prefix: '/api/v1/observation' });
  await app.register(webApp);

  return app;
}
