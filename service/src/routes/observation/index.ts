import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { findCjkFont } from '../../cli/fonts.ts';
import { AppError } from '../../lib/errors.ts';
import { requireAuth } from '../../plugins/app/authentication.ts';
import {
  ObservationBatchBody,
  ObservationEndBody,
  ObservationOpportunityParams,
  ObservationReportQuery,
  ObservationSessionBody,
  ObservationSessionParams,
} from '../../schemas/observation.ts';
import { opportunitiesCsv } from '../../services/observation-csv.ts';
import { observationPdf } from '../../services/observation-pdf.ts';

/** A file name of the report's scope and range, in characters every download keeps. */
function fileName(deptCode: string | null, from: string, to: string, ext: string): string {
  const place = (deptCode ?? 'hospital').replace(/[^A-Za-z0-9_-]/g, '_');
  return `observation-${place}-${from}_${to}.${ext}`;
}

const observationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/sessions', { schema: { body: ObservationSessionBody } }, async (request) => {
    const auth = requireAuth(request.auth);
    return { data: await app.observation.createSession(auth, request.body) };
  });

  app.get('/sessions/:id', { schema: { params: ObservationSessionParams } }, async (request) => {
    const auth = requireAuth(request.auth);
    return { data: await app.observation.session(auth, request.params.id) };
  });

  app.post(
    '/sessions/:id/end',
    { schema: { params: ObservationSessionParams, body: ObservationEndBody } },
    async (request) => {
      const auth = requireAuth(request.auth);
      return { data: await app.observation.end(auth, request.params.id, request.body.ended_at) };
    },
  );

  app.post(
    '/sessions/:id/opportunities',
    { schema: { params: ObservationSessionParams, body: ObservationBatchBody } },
    async (request) => {
      const auth = requireAuth(request.auth);
      const answer = await app.observation.addOpportunities(
        auth,
        request.params.id,
        request.body.opportunities,
      );
      return { data: answer };
    },
  );

  app.delete(
    '/sessions/:id/opportunities/:key',
    { schema: { params: ObservationOpportunityParams } },
    async (request) => {
      const auth = requireAuth(request.auth);
      const { id, key } = request.params;
      return { data: await app.observation.withdraw(auth, id, key) };
    },
  );

  app.get('/departments', async (request) => {
    const auth = requireAuth(request.auth);
    return { data: { departments: await app.observation.departments(auth) } };
  });

  app.get(
    '/report',
    { schema: { querystring: ObservationReportQuery } },
    async (request, reply) => {
      const auth = requireAuth(request.auth);
      const report = await app.observation.report(auth, request.query);
      void reply.header('cache-control', 'no-store');
      return { data: report };
    },
  );

  app.get(
    '/export.csv',
    { schema: { querystring: ObservationReportQuery } },
    async (request, reply) => {
      const auth = requireAuth(request.auth);
      const { from, to } = request.query;
      const { deptCode } = await app.observation.authorize(auth.user, request.query);
      const lines = await app.observation.lines(auth, request.query);
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="${fileName(deptCode, from, to, 'csv')}"`,
        )
        .send(opportunitiesCsv(lines));
    },
  );

  app.get(
    '/report.pdf',
    { schema: { querystring: ObservationReportQuery } },
    async (request, reply) => {
      const auth = requireAuth(request.auth);
      const report = await app.observation.report(auth, request.query);
      let font;
      try {
        font = findCjkFont(app.config.posterFont);
      } catch (err) {
        request.log.error({ err }, 'no CJK font for the observation report');
        throw new AppError(503, 'pdf_unavailable', '服务器缺少中文字体，暂时无法生成 PDF 报告');
      }
      const pdf = await observationPdf(report, font);
      return reply
        .header('content-type', 'application/pdf')
        .header(
          'content-disposition',
          `attachment; filename="${fileName(report.dept_code, report.from, report.to, 'pdf')}"`,
        )
        .send(pdf);
    },
  );
};

export default observationRoutes;
