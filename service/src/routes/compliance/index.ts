import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { requireAuth } from '../../plugins/app/authentication.ts';
import { ScanEventBody } from '../../schemas/compliance.ts';

const complianceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/events', { schema: { body: ScanEventBody } }, async (request) => {
    const auth = requireAuth(request.auth);
    const body = request.body;
    const outcome = await app.compliance.recordScan(auth, {
      qrPayload: body.qr_payload,
      signature: body.signature,
      scanType: body.scan_type,
      scanTs: body.scan_ts,
    });
    return { data: outcome };
  });
};

export default complianceRoutes;
