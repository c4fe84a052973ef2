import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { AdminService } from '../../services/admin.ts';
import {
  adminOf,
  DEMO_PASSWORD,
  postScan,
  type Session,
  signIn,
  startService,
  type TestService,
} from '../../testing/harness.ts';

let service: TestService;
let admin: AdminService;
let qrText: string;

before(async () => {
  service = await startService();
  admin = adminOf(service);
  qrText = (await admin.qrTextFor('ICU', 'bed-1')).text;
});

after(() => service.close());

/** What a signed-in phone does with its access token: a scan, a reminder, its profile. */
async function statusesOf(session: Session): Promise<readonly string[]> {
  const scan = await postScan(service, session, qrText, 'pre');
  const reminder = await service.request(
    'POST',
    '/api/v1/reminders',
    { title: '洗手', rrule: 'FREQ=DAILY;BYHOUR=9' },
    { token: session.accessToken, deviceId: session.deviceId },
  );
  const me = await service.request('GET', '/api/v1/me', undefined, {
    token: session.accessToken,
    deviceId: session.deviceId,
  });
  return [scan, reminder, me].map((answer) => {
    const code = (answer.body as { code?: string } | undefined)?.code;
    return code === undefined ? String(answer.status) : `${answer.status} ${code}`;
  });
}

const working = ['200', '201', '200'];
const revoked = Array.from({ length: 3 }, () => '401 session_revoked');

describe('an ended session', () => {
  it('takes its access tokens with it at once when the phone signs out', async () => {
    const session = await signIn(service, 'D1002', DEMO_PASSWORD, 'phone-signs-out');
    assert.deepEqual(await statusesOf(session), working);
    const out = await service.request('POST', '/api/v1/auth/logout', {
      refresh_token: session.refreshToken,
    });
    assert.equal(out.status, 200);
    assert.deepEqual(await statusesOf(session), revoked);
  });

  it('ends the other phones’ access tokens at a password change, not the changing phone’s', async () => {
    const username = 'PWSESS1';
    await admin.addUser({
      username,
      displayName: '测试',
      role: 'nurse',
      deptCode: 'ICU',
      birthday: '1991-02-03',
    });
    const first = await signIn(service, username, '910203', 'changing-phone');
    const other = await signIn(service, username, '910203', 'other-phone');
    const changed = await service.request(
      'POST',
      '/api/v1/auth/change-password',
      { old_password: '910203', new_password: 'N3w-pass-1' },
      { token: first.accessToken, deviceId: first.deviceId },
    );
    assert.equal(changed.status, 200, changed.text);
    assert.deepEqual(await statusesOf(first), working);
    assert.deepEqual(await statusesOf(other), revoked);
  });

  it('leaves a refreshed session’s tokens working, the one before the refresh too', async () => {
    const session = await signIn(service, 'L2001', DEMO_PASSWORD, 'phone-refreshes');
    const refreshed = await service.request(
      'POST',
      '/api/v1/auth/refresh',
      { refresh_token: session.refreshToken },
      { deviceId: session.deviceId },
    );
    assert.equal(refreshed.status, 200, refreshed.text);
    const data = (refreshed.body as { data: { access_token: string; refresh_token: string } }).data;
    assert.deepEqual(await statusesOf(session), working);
    assert.deepEqual(await statusesOf({ ...session, accessToken: data.access_token }), working);
  });
});
