import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';

import { EventStream } from '../../lib/event-stream.ts';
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

const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dashboard', { schema: { querystring: DashboardQuerystring } }, async (request) => {
    const auth = requireAuth(request.auth);
    const query = toQuery(request.query);
    const figures = await withObserved(app, auth, query, await app.dashboard.figures(auth, query));
    const skipAi = request.query.skip_ai === 'true';
    return {
      data: { ...figures.report, ai_suggestions: skipAi ? [] : ruleSuggestions(figures) },
    };
  });

  app.get(
    '/dashboard/suggest',
    { schema: { querystring: DashboardQuerystring } },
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
          request.log.warn({ err }, 'language model failed; rule suggestions sent'),
        )) {
          if (signal.aborted) break;
          stream.send({ delta: piece });
        }
        if (!signal.aborted) stream.sendMarker('[DONE]');
      } catch (err) {
        if (!signal.aborted) {
          request.log.warn({ err }, 'suggestion stream failed');
          stream.send({ error: STREAM_FAILED });
        }
      } finally {
        stream.end();
      }
    },
  );
};

export default dashboardRoutes;
