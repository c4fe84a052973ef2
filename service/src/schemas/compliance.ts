import { Type } from 'typebox';

// A camera reads whatever QR code it is pointed at; a foreign one, however long, must get the
// invalid-code answer, so these caps only guard the body, well above any code of ours.
export const ScanEventBody = Type.Object({
  qr_payload: Type.String({ minLength: 1, maxLength: 8192 }),
  signature: Type.String({ minLength: 1, maxLength: 8192 }),
  scan_type: Type.Union([Type.Literal('pre'), Type.Literal('post')]),
  scan_ts: Type.Integer({ minimum: 0 }),
});
