import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';

import type { LanguageModel } from '../../lib/language-model.ts';
import { requireAuth } from '../../plugins/app/authentication.ts';
import { API_SECURITY_HEADERS } from '../../plugins/external/security-headers.ts';
import { DashboardQuerystring } from '../../schemas/compliance.ts';
import type { DashboardQuery, ReportFigures } from '../../services/dashboard.ts';
import type { AuthContext } from '../../services/identity.ts';
import { mayObserveAnywhere } from '../../services/observation.ts';
import {
  numberedText,
  piecesOf,
  ruleSuggestions,
  suggestionPrompt,
} from '../../services/suggestions.ts';

/** A comment line keeps proxies and the app from taking a slow model for a dead connection. */
const PING_INTERVAL_MS = 10_000;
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

/**
 * The suggestion text as pieces. With a model, its answer; if the model fails before its first
 * piece, the offline rules answer instead, so the user still gets suggestions. A failure after
 * the first piece cannot be hidden and is thrown.
 */
async function* suggestionPieces(
  figures: ReportFigures,
  model: LanguageModel | undefined,
  pieceDelayMs: number,
  signal: AbortSignal,
  onModelFailure: (err: unknown) => void,
): AsyncGenerator<string> {
  if (model !== undefined) {
    let started = false;
    try {
      for await (const piece of model.stream(suggestionPrompt(figures), { signal })) {
        started = true;
        yield piece;
      }
      return;
    } catch (err) {
      if (started || signal.aborted) throw err;
      onModelFailure(err);
    }
  }
  for (const piece of piecesOf(numberedText(ruleSuggestions(figures)))) {
    if (pieceDelayMs > 0) await sleep(pieceDelayMs, undefined, { signal });
    if (signal.aborted) return;
    yield piece;
  }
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

      reply.hijack();
      const res = reply.raw;
      // A hijacked reply skips the onSend hooks, so the usual headers are set here.
      res.writeHead(200, {
        ...API_SECURITY_HEADERS,
        'content-type': 'text/event-stream; charset=utf-8',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      res.flushHeaders();

      const controller = new AbortController();
      // The client went away: stop generating (and the model request with it).
      res.on('close', () => controller.abort());
      const ping = setInterval(() => res.write(': ping\n\n'), PING_INTERVAL_MS);
      const send = (value: unknown) => res.write(`data: ${JSON.stringify(value)}\n\n`);
      try {
        for await (const piece of suggestionPieces(
          figures,
          app.languageModel,
          app.config.suggestPieceDelayMs,
          controller.signal,
          (err) => request.log.warn({ err }, 'language model failed; rule suggestions sent'),
        )) {
          if (controller.signal.aborted) break;
          send({ delta: piece });
        }
        if (!controller.signal.aborted) res.write('data: [DONE]\n\n');
      } catch (err) {
        if (!controller.signal.aborted) {
          request.log.warn({ err }, 'suggestion stream failed');
          send({ error: STREAM_FAILED });
        }
      } finally {
        clearInterval(ping);
        res.end();
      }
    },
  );
};

export default dashboardRoutes;
