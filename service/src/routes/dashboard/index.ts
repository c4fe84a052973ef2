import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';

import { AppError } from '../../lib/errors.ts';
import { EventStream } from '../../lib/event-stream.ts';
import { modelFailureSummary } from '../../lib/language-model.ts';
import { requireAuth } from '../../plugins/app/authentication.ts';
import { DashboardQuerystring } from '../../schemas/compliance.ts';
import type { DashboardQuery, ReportFigures } from '../../services/dashboard.ts';
import type { AuthContext } from '../../services/identity.ts';
import { mayObserveAnywhere } from '../../services/observation.ts';
import { ruleSuggestions } from '../../services/suggestions.ts';

const STREAM_FAILED = '生成建议失败，请稍后重试';

function toQuery(query: Static<typeof DashboardQuerystring>): DashboardQuery {
  return { scope: query.scope, from: query.from, to: query.to, dept: query.dept };
}

/** The department figures with the direct observations the caller may see beside them. */
async function withObserved(
  app: FastifyInstance,
  auth: AuthContext,
  query: DashboardQuery,
  figures: ReportFigures,
): Promise<ReportFigures> {
  if (query.scope !== 'department' || !mayObserveAnywhere(auth.user)) return figures;
  return { ...figures, observed: await app.observation.report(auth, query) };
}

const tooManyReports = () =>
  new AppError(429, 'too_many_reports', '同时进行的统计请求过多，请等当前的加载完成后再试', {
    'retry-after': '1',
  });

const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Each report and stream holds its place until its answer is done (or its client gone).
  const holdPlace = async (request: FastifyRequest, reply: FastifyReply) => {
    const { user } = requireAuth(request.auth);
    const rate = app.reportRateLimiter.take(String(user.id));
    if (!rate.allowed) {
      throw new AppError(
        429,
        'too_many_reports',
        `统计请求过于频繁，请在 ${rate.retryAfterS} 秒后重试`,
        { 'retry-after': String(rate.retryAfterS) },
      );
    }
    const release = app.reportLimiter.acquire(String(user.id));
    if (release === undefined) throw tooManyReports();
    reply.raw.once('close', release);
  };

  app.get(
    '/dashboard',
    { schema: { querystring: DashboardQuerystring }, preHandler: holdPlace },
    async (request) => {
      const auth = requireAuth(request.auth);
      const query = toQuery(request.query);
      const figures = await withObserved(
        app,
        auth,
        query,
        await app.dashboard.figures(auth, query),
      );
      const skipAi = request.query.skip_ai === 'true';
      return {
        data: { ...figures.report, ai_suggestions: skipAi ? [] : ruleSuggestions(figures) },
      };
    },
  );

  app.get(
    '/dashboard/suggest',
    { schema: { querystring: DashboardQuerystring }, preHandler: holdPlace },
    async (request, reply) => {
      const auth = requireAuth(request.auth);
      // Refusals and bad input are answered as JSON before the stream begins.
      const query = toQuery(request.query);
      const figures = await withObserved(
        app,
        auth,
        query,
        await app.dashboard.figures(auth, query),
      );

      const stream = EventStream.open(reply, { headers: app.apiSecurityHeaders });
      // The client going away aborts the signal: generating stops, the model request with it.
      const { signal } = stream;
      try {
        for await (const piece of app.suggestions.pieces(figures, signal, (err) =>
          request.log.warn(
            { model: modelFailureSummary(err) },
            'language model failed; rule suggestions sent',
          ),
        )) {
          if (signal.aborted) break;
          stream.send({ delta: piece });
        }
        if (!signal.aborted) stream.sendMarker('[DONE]');
      } catch (err) {
        if (!signal.aborted) {
          request.log.warn({ model: modelFailureSummary(err) }, 'suggestion stream failed');
          stream.send({ error: STREAM_FAILED });
        }
      } finally {
        stream.end();
      }
    },
  );
};

export default dashboardRoutes;
