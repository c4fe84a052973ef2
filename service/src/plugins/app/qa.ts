import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { modelFailureSummary } from '../../lib/language-model.ts';
import { RateLimiter } from '../../lib/rate-limit.ts';
import { QaAssistant } from '../../qa/assistant.ts';
import { loadKnowledgeBase } from '../../qa/knowledge-base.ts';

declare module 'fastify' {
  interface FastifyInstance {
    qaAssistant: QaAssistant;
    /** Questions per user, per instance. */
    qaLimiter: RateLimiter;
  }
}

/** The knowledge assistant. A faulty knowledge base stops the start here. */
async function qa(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const assistant = new QaAssistant(loadKnowledgeBase(config.knowledgeDir), {
    pieceDelayMs: config.qaPieceDelayMs,
    linkHosts: config.qaLinkHosts,
    languageModel: app.languageModel,
    // The failure may quote the request; only its name, status and code are logged.
    onModelFallback: (failure) =>
      app.log.warn(
        { model: modelFailureSummary(failure) },
        'qa model failed; extractive answer sent',
      ),
  });
  app.decorate('qaAssistant', assistant);
  app.decorate(
    'qaLimiter',
    new RateLimiter(config.qaRateLimit, config.qaRateWindowS * 1000, app.clock),
  );
}

export default fp(qa, { name: 'qa', dependencies: ['config', 'services'] });
