import { Type } from 'typebox';

export const ScanEventBody = Type.Object({
  qr_payload: Type.String({ minLength: 1, maxLength: 200 }),
  signature: Type.String({ minLength: 1, maxLength: 200 }),
  scan_type: Type.Union([Type.Literal('pre'), Type.Literal('post')]),
  scan_ts: Type.Integer({ minimum: 0 }),
});
