import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { AccessTokens } from '../../lib/access-tokens.ts';
import { createLanguageModel, type LanguageModel } from '../../lib/language-model.ts';
import { loadOrCreateSecret } from '../../lib/secrets.ts';
import { createRepositories, type Repositories } from '../../repositories/index.ts';
import { ComplianceService } from '../../services/compliance.ts';
import { IdentityService } from '../../services/identity.ts';

declare module 'fastify' {
  interface FastifyInstance {
    repositories: Repositories;
    identity: IdentityService;
    compliance: ComplianceService;
    /** The optional chat-completions model; absent unless configured. */
    languageModel: LanguageModel | undefined;
  }
}

async function services(app: FastifyInstance): Promise<void> {
  const { config, clock, db } = app;
  const signingKey =
    config.jwtSecret === undefined
      ? loadOrCreateSecret(config.dataDir, 'jwt-signing.key')
      : new TextEncoder().encode(config.jwtSecret);
  const accessTokens = new AccessTokens(signingKey, config.accessTokenTtlS, clock);

  app.decorate('repositories', createRepositories(db));
  app.decorate(
    'identity',
    new IdentityService({
      db,
      accessTokens,
      clock,
      refreshTokenTtlS: config.refreshTokenTtlS,
      refreshReuseGraceS: config.refreshReuseGraceS,
      onRefreshReuse: ({ familyId, userId }) =>
        app.log.warn({ familyId, userId }, 'refresh token reused; session family revoked'),
    }),
  );
  app.decorate('compliance', new ComplianceService(db, clock));
  app.decorate(
    'languageModel',
    config.languageModel === undefined ? undefined : createLanguageModel(config.languageModel),
  );
}

export default fp(services, { name: 'services', dependencies: ['config', 'database'] });
