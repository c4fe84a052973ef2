import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Config } from './config.ts';
import { type Clock, systemClock } from './lib/clock.ts';
import authentication from './plugins/app/authentication.ts';
import services from './plugins/app/services.ts';
import configPlugin from './plugins/external/config.ts';
import database from './plugins/external/database.ts';
import errorEnvelope from './plugins/external/error-envelope.ts';
import securityHeaders from './plugins/external/security-headers.ts';
import webApp from './plugins/external/web-app.ts';
import authRoutes from './routes/auth/index.ts';
import complianceRoutes from './routes/compliance/index.ts';
import healthRoutes from './routes/health/index.ts';
import mobileRoutes from './routes/mobile/index.ts';
import qaRoutes from './routes/qa/index.ts';

export type AppOptions = {
  /** Where pino writes; standard error unless a test captures it. */
  readonly logStream?: NodeJS.WritableStream;
  readonly clock?: Clock;
};

/** Paths whose values must never reach a log line. */
export const REDACTED_LOG_PATHS: readonly string[] = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.old_password',
  '*.new_password',
  '*.access_token',
  '*.refresh_token',
  '*.token',
  'body',
];

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: [...REDACTED_LOG_PATHS], censor: '[已隐藏]' },
      stream: options.logStream ?? process.stderr,
    },
    trustProxy: false,
    bodyLimit: 64 * 1024,
    // TypeBox checks bodies as sent, without coercing "42" into 42 as Ajv's defaults would.
  }).setValidatorCompiler(TypeBoxValidatorCompiler);
  // The API speaks JSON only; a text body is refused as such instead of failing validation.
  app.removeContentTypeParser('text/plain');

  await app.register(configPlugin, { config, clock: options.clock ?? systemClock });
  await app.register(errorEnvelope);
  await app.register(securityHeaders);
  await app.register(database);

  await app.register(services);
  await app.register(authentication);

  await app.register(healthRoutes);
  await app.register(authRoutes, { prefix: '/api/v1/auth' });
  await app.register(mobileRoutes, { prefix: '/api/v1/mobile' });
  await app.register(complianceRoutes, { prefix: '/api/v1/compliance' });
  await app.register(qaRoutes, { prefix: '/api/qa' });
  await app.register(webApp);

  return app;
}
