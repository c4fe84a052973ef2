import { Type } from 'typebox';

import { plainText } from './text.ts';

// A camera reads whatever QR code it is pointed at; a foreign one, however long, must get the
// invalid-code answer, so these caps only guard the body, well above any code of ours.
export const ScanEventBody = Type.Object({
  qr_payload: Type.String({ minLength: 1, maxLength: 8192 }),
  signature: Type.String({ minLength: 1, maxLength: 8192 }),
  scan_type: Type.Union([Type.Literal('pre'), Type.Literal('post')]),
  scan_ts: Type.Integer({ minimum: 0 }),
});

export const DashboardQuerystring = Type.Object({
  scope: Type.Union([Type.Literal('personal'), Type.Literal('department')]),
  // The form of the dates is checked by the route, which answers with its own message.
  from: Type.String({ maxLength: 32 }),
  to: Type.String({ maxLength: 32 }),
  skip_ai: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
  dept: Type.Optional(plainText(16, 1)),
});
