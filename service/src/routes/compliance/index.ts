import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { badRequest } from '../../lib/errors.ts';
import { requireAuth } from '../../plugins/app/authentication.ts';
import { ScanEventBody } from '../../schemas/compliance.ts';

// A UUID in practice; any short printable token is accepted so other clients can use their own.
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,128}$/;

function idempotencyKey(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined;
  const key = Array.isArray(value) ? value[0] : value;
  if (key === undefined || !IDEMPOTENCY_KEY.test(key)) {
    throw badRequest('invalid_idempotency_key', '请求头 Idempotency-Key 格式不正确');
  }
  return key;
}

const complianceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/events', { schema: { body: ScanEventBody } }, async (request) => {
    const auth = requireAuth(request.auth);
    const key = idempotencyKey(request.headers['idempotency-key']);
    const body = request.body;
    const outcome = await app.compliance.recordScan(auth, {
      qrPayload: body.qr_payload,
      signature: body.signature,
      scanType: body.scan_type,
      scanTs: body.scan_ts,
      ...(key === undefined ? {} : { idempotencyKey: key }),
    });
    return { data: outcome };
  });
};

export default complianceRoutes;
