import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  dataOf,
  DEMO_PASSWORD,
  type Session,
  signIn,
  startService,
  type TestService,
} from '../../testing/harness.ts';

const ME = '/api/v1/me';
const LOGOUT = '/api/v1/auth/logout';
const REFRESH = '/api/v1/auth/refresh';

let service: TestService;

before(async () => {
  service = await startService();
});

after(async () => {
  await service.close();
});

const refresh = (session: Session, refreshToken = session.refreshToken) =>
  service.request('POST', REFRESH, { refresh_token: refreshToken }, { deviceId: session.deviceId });

describe('the signed-in user', () => {
  it('answers name, staff number, department and role of whoever the token belongs to', async () => {
    const cases = [
      {
        username: 'L2001',
        expected: {
          username: 'L2001',
          display_name: '张华',
          role: 'dept_lead',
          role_name: '科室负责人',
          dept_code: 'ICU',
          dept_name: '重症医学科',
        },
      },
      {
        username: 'D1002',
        expected: {
          username: 'D1002',
          display_name: '李强',
          role: 'doctor',
          role_name: '医生',
          dept_code: 'ICU',
          dept_name: '重症医学科',
        },
      },
    ];
    for (const { username, expected } of cases) {
      const session = await signIn(service, username, DEMO_PASSWORD, `me-${username}`);
      const answer = await service.request('GET', ME, undefined, {
        token: session.accessToken,
        deviceId: session.deviceId,
      });
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(dataOf(answer), expected);
    }
  });

  it('refuses a request without a valid access token', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const answer = await service.request('GET', ME, undefined, token ? { token } : {});
      assert.equal(answer.status, 401, answer.text);
    }
  });
});

describe('signing out', () => {
  it('ends the session: the refresh token and the ones rotated from it stop working', async () => {
    const first = await signIn(service, 'D1002', DEMO_PASSWORD, 'logout-phone');
    const rotated = dataOf(await refresh(first));
    const current = { ...first, refreshToken: String(rotated.refresh_token) };

    const answer = await service.request('POST', LOGOUT, { refresh_token: current.refreshToken });
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(dataOf(answer), { signed_out: true });

    assert.equal((await refresh(current)).status, 401);
    assert.equal((await refresh(first)).status, 401);
  });

  it('ends every session of the user on that device, and no other device', async () => {
    const older = await signIn(service, 'L2001', DEMO_PASSWORD, 'shared-ward-phone');
    const newer = await signIn(service, 'L2001', DEMO_PASSWORD, 'shared-ward-phone');
    const elsewhere = await signIn(service, 'L2001', DEMO_PASSWORD, 'office-pc');

    await service.request('POST', LOGOUT, { refresh_token: newer.refreshToken });

    assert.equal((await refresh(older)).status, 401);
    assert.equal((await refresh(elsewhere)).status, 200);
  });

  it('succeeds for a token that expired, was revoked or never existed', async () => {
    const session = await signIn(service, 'D1002', DEMO_PASSWORD, 'expiring-phone');
    service.clock.advance((service.config.refreshTokenTtlS + 60) * 1000);
    const expired = await service.request('POST', LOGOUT, { refresh_token: session.refreshToken });
    assert.equal(expired.status, 200, expired.text);
    const again = await service.request('POST', LOGOUT, { refresh_token: session.refreshToken });
    assert.equal(again.status, 200, again.text);
    const unknown = await service.request('POST', LOGOUT, { refresh_token: 'never-issued' });
    assert.equal(unknown.status, 200, unknown.text);
  });

  it('refuses a body without a refresh token as bad input', async () => {
    for (const body of [{}, { refresh_token: '' }, { refresh_token: 42 }]) {
      const answer = await service.request('POST', LOGOUT, body);
      assert.equal(answer.status, 400, answer.text);
    }
  });

  it('never writes the refresh token into the log', async () => {
    const session = await signIn(service, 'D1002', DEMO_PASSWORD, 'quiet-phone');
    await service.request('POST', LOGOUT, { refresh_token: session.refreshToken });
    assert.equal(service.logs().includes(session.refreshToken), false);
  });
});
