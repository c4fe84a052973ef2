import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { AccessTokens } from '../../lib/access-tokens.ts';
import { InFlightLimiter } from '../../lib/in-flight-limit.ts';
import { createLanguageModel, type LanguageModel } from '../../lib/language-model.ts';
import { PasswordPool } from '../../lib/password-pool.ts';
import { RateLimiter } from '../../lib/rate-limit.ts';
import { loadOrCreateSecret } from '../../lib/secrets.ts';
import { loadScenarioBank } from '../../lib/training-bank.ts';
import { ComplianceService } from '../../services/compliance.ts';
import { DashboardService } from '../../services/dashboard.ts';
import { IdentityService } from '../../services/identity.ts';
import { ObservationService } from '../../services/observation.ts';
import { ReminderService } from '../../services/reminders.ts';
import { SuggestionService } from '../../services/suggestions.ts';
import { TrainingService } from '../../services/training.ts';
import { TrainingStatsService } from '../../services/training-stats.ts';

declare module 'fastify' {
  interface FastifyInstance {
    identity: IdentityService;
    compliance: ComplianceService;
    dashboard: DashboardService;
    suggestions: SuggestionService;
    /** The optional chat-completions model; absent unless configured. */
    languageModel: LanguageModel | undefined;
    training: TrainingService;
    reminders: ReminderService;
    observation: ObservationService;
    trainingStats: TrainingStatsService;
    passwords: PasswordPool;
    signInLimiter: RateLimiter;
    /** Reports and suggestion streams of one user under way at once (per instance). */
    reportLimiter: InFlightLimiter;
    /** Reports and suggestion streams per user and minute (per instance). */
    reportRateLimiter: RateLimiter;
    /** Training requests per user and minute (per instance): each one writes. */
    trainingLimiter: RateLimiter;
  }
}

async function services(app: FastifyInstance): Promise<void> {
  const { config, clock, db, repositories: repos } = app;
  const signingKey =
    config.jwtSecret === undefined
      ? loadOrCreateSecret(config.dataDir, 'jwt-signing.key')
      : new TextEncoder().encode(config.jwtSecret);
  const accessTokens = new AccessTokens(signingKey, config.accessTokenTtlS, clock);

  const passwords = new PasswordPool(config.passwordThreads, config.passwordQueue);
  app.decorate('passwords', passwords);
  app.addHook('onClose', () => passwords.close());
  app.decorate('signInLimiter', new RateLimiter(config.signInRateLimit, 60_000, clock));
  app.decorate('reportLimiter', new InFlightLimiter(config.reportsInFlightPerUser));
  app.decorate('reportRateLimiter', new RateLimiter(config.reportRateLimit, 60_000, clock));
  app.decorate('trainingLimiter', new RateLimiter(config.trainingRateLimit, 60_000, clock));

  app.decorate(
    'identity',
    new IdentityService({
      db,
      repos,
      accessTokens,
      clock,
      refreshTokenTtlS: config.refreshTokenTtlS,
      refreshReuseGraceS: config.refreshReuseGraceS,
      passwords,
      accountMaxFailures: config.accountLockAttempts,
      onRefreshReuse: ({ familyId, userId }) =>
        app.log.warn({ familyId, userId }, 'refresh token reused; session family revoked'),
    }),
  );
  app.decorate('compliance', new ComplianceService(app.repositories, clock, app.sqliteThread));
  app.decorate('dashboard', new DashboardService(repos, clock));
  const languageModel =
    config.languageModel === undefined ? undefined : createLanguageModel(config.languageModel);
  app.decorate('languageModel', languageModel);
  app.decorate(
    'suggestions',
    new SuggestionService({ languageModel, pieceDelayMs: config.suggestPieceDelayMs }),
  );
  // A faulty bank stops the start here rather than surfacing as a broken question later.
  const bank = loadScenarioBank(config.trainingBankDir);
  app.decorate('training', new TrainingService(db, clock, bank, config.trainingSessionSize));
  app.decorate('reminders', new ReminderService(db, repos, clock));
  app.decorate('observation', new ObservationService(db, repos, clock));
  app.decorate('trainingStats', new TrainingStatsService(repos, clock));
}

export default fp(services, {
  name: 'services',
  dependencies: ['config', 'database', 'repositories'],
});
