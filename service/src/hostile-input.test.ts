import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  DEMO_PASSWORD,
  type Session,
  signIn,
  startService,
  type TestService,
} from './testing/harness.ts';

let service: TestService;
let admin: Session;

before(async () => {
  service = await startService();
  admin = await signIn(service, 'A9001', DEMO_PASSWORD);
});

after(() => service.close());

const reminder = (fields: Readonly<Record<string, unknown>>) => ({
  title: '洗手',
  rrule: 'FREQ=DAILY;BYHOUR=9',
  ...fields,
});

// The harness's clock starts at the real time.
const SCAN_TS = Math.floor(Date.now() / 1000);

const DASHBOARD = '/api/v1/compliance/dashboard?scope=department&from=2026-01-01&to=2026-01-31';

// What PostgreSQL refuses outright (a NUL in text, an integer past the column's range) must be
// refused before it gets there, on both engines alike, with a message staff can act on.
const cases: readonly (readonly [string, string, string, unknown, number, string, RegExp])[] = [
  [
    'a NUL in a reminder title',
    'POST',
    '/api/v1/reminders',
    reminder({ title: '洗\u0000手' }),
    400,
    'validation_failed',
    /「提醒内容」不能包含控制字符/,
  ],
  [
    'a line break in a reminder title',
    'POST',
    '/api/v1/reminders',
    reminder({ title: '洗手\n' }),
    400,
    'validation_failed',
    /「提醒内容」不能包含控制字符/,
  ],
  [
    'a NUL in a moment tag',
    'POST',
    '/api/v1/reminders',
    reminder({ moment_tag: '时刻1\u0000' }),
    400,
    'validation_failed',
    /「手卫生时刻标签」不能包含控制字符/,
  ],
  [
    'a NUL as the department of a report',
    'GET',
    `${DASHBOARD}&dept=%00`,
    undefined,
    400,
    'validation_failed',
    /「科室」不能包含控制字符/,
  ],
  [
    'a NUL inside a department code',
    'GET',
    `${DASHBOARD}&dept=IC%00U`,
    undefined,
    400,
    'validation_failed',
    /「科室」不能包含控制字符/,
  ],
  [
    'a NUL in a report date',
    'GET',
    '/api/v1/compliance/dashboard?scope=personal&from=2026-01-01%00&to=2026-01-31',
    undefined,
    400,
    'invalid_date',
    /日期格式应为/,
  ],
  [
    'a reminder id one past the column’s range',
    'PATCH',
    '/api/v1/reminders/2147483648',
    { enabled: false },
    400,
    'invalid_reminder_id',
    /^提醒编号无效$/,
  ],
  [
    'a reminder id of ten nines',
    'PATCH',
    '/api/v1/reminders/9999999999',
    { enabled: false },
    400,
    'invalid_reminder_id',
    /^提醒编号无效$/,
  ],
  [
    'the largest reminder id the column holds, which names no rule',
    'PATCH',
    '/api/v1/reminders/2147483647',
    { enabled: false },
    404,
    'reminder_not_found',
    /^提醒不存在$/,
  ],
  [
    'a NUL in a training answer’s scenario',
    'POST',
    '/api/training/answer?session_id=0b7e5d1c-7a43-4f0e-9d55-3c8f4f1d2a60',
    { scenario_id: 'icu-01\u0000', moment: 'MOMENT_1', method: 'rub' },
    400,
    'validation_failed',
    /「场景编号」不能包含控制字符/,
  ],
  [
    'a NUL in a reminder schedule',
    'POST',
    '/api/v1/reminders',
    reminder({ rrule: 'FREQ=DAILY;BYHOUR=9\u0000' }),
    400,
    'unsupported_schedule',
    /^不支持的重复规则/,
  ],
  [
    'a NUL in a scanned code',
    'POST',
    '/api/v1/compliance/events',
    { qr_payload: 'v1:IC\u0000U:bed-1', signature: 'x', scan_type: 'pre', scan_ts: SCAN_TS },
    400,
    'invalid_qr',
    /^二维码无效或已停用$/,
  ],
  [
    'a session id that is not a UUID, which is a wrong format, not a control character',
    'GET',
    '/api/training/next?session_id=abc',
    undefined,
    400,
    'validation_failed',
    /^请求参数不正确：「练习编号」缺失或格式错误$/,
  ],
];

describe('input that one engine would choke on', () => {
  for (const [name, method, path, body, status, code, message] of cases) {
    it(`answers ${status} ${code} for ${name}`, async () => {
      const answer = await service.request(method, path, body, {
        token: admin.accessToken,
        deviceId: admin.deviceId,
      });
      assert.equal(answer.status, status, answer.text);
      const failure = answer.body as { code: string; message: string };
      assert.equal(failure.code, code);
      assert.match(failure.message, message);
    });
  }
});
