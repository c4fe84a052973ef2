import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { decodeJwt } from 'jose';

import type { AdminService } from '../../services/admin.ts';
import {
  adminOf,
  dataOf,
  DEMO_PASSWORD,
  type Session,
  signIn,
  startService,
  type TestService,
} from '../../testing/harness.ts';

const LOGIN = '/api/v1/auth/login';
const REFRESH = '/api/v1/auth/refresh';
const CHANGE = '/api/v1/auth/change-password';
const REGISTER = '/api/v1/mobile/devices/register';
const EVENTS = '/api/v1/compliance/events';

let service: TestService;
let admin: AdminService;
/** Every token and password handed out here; none of them may show up in the log. */
const secrets = new Set<string>();

function remember(session: Session): Session {
  secrets.add(session.accessToken);
  secrets.add(session.refreshToken);
  return session;
}

const login = async (username: string, password = DEMO_PASSWORD, deviceId?: string) =>
  remember(await signIn(service, username, password, deviceId));

/** Any protected route will do; this one needs no setup. */
const probe = (session: Session, deviceId = session.deviceId) =>
  service.request('POST', REGISTER, registration(session.deviceId), {
    token: session.accessToken,
    deviceId,
  });

function registration(deviceId: string) {
  return {
    device_id: deviceId,
    platform: 'android',
    app_version: '1.0.0',
    os_version: 'Android 14',
    model: 'Pixel 8',
  };
}

before(async () => {
  service = await startService();
  admin = adminOf(service);
  secrets.add(DEMO_PASSWORD);
});

after(async () => {
  await service.close();
});

describe('sign-in', () => {
  it('answers a token pair whose access token carries the claims the app reads', async () => {
    const answer = await service.request('POST', LOGIN, {
      username: 'L2001',
      password: DEMO_PASSWORD,
      device_id: 'phone-lead',
    });
    assert.equal(answer.status, 200);
    const data = dataOf(answer);
    assert.equal(data.must_change_password, false);
    assert.equal(typeof data.refresh_token, 'string');
    secrets.add(String(data.access_token));
    secrets.add(String(data.refresh_token));
    const claims = decodeJwt(String(data.access_token));
    assert.equal(claims.sub, 'L2001');
    assert.equal(claims.role, 'dept_lead');
    assert.equal(claims.dept, 'ICU');
    assert.equal(claims.name, '张华');
    assert.equal(claims.device_id, 'phone-lead');
    assert.equal((claims.exp ?? 0) - (claims.iat ?? 0), 900);
  });

  it('ignores whatever Authorization header the app still sends', async () => {
    const answer = await service.request(
      'POST',
      LOGIN,
      { username: 'D1002', password: DEMO_PASSWORD, device_id: 'phone-x' },
      { token: 'stale.garbage.token' },
    );
    assert.equal(answer.status, 200);
    secrets.add(String(dataOf(answer).access_token));
    secrets.add(String(dataOf(answer).refresh_token));
  });

  it('gives one message for an unknown user and a wrong password', async () => {
    for (const [username, password] of [
      ['D1002', 'wrong-password'],
      ['NOBODY', DEMO_PASSWORD],
    ] as const) {
      const answer = await service.request('POST', LOGIN, {
        username,
        password,
        device_id: 'phone-y',
      });
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, { code: 'invalid_credentials', message: '用户名或密码错误' });
    }
  });

  it('locks a phone after five failures in a row, and a success before that resets the count', async () => {
    const attempt = (password: string) =>
      service.request('POST', LOGIN, { username: 'A9001', password, device_id: 'phone-a' });

    for (let i = 0; i < 4; i += 1) assert.equal((await attempt('bad-1')).status, 401);
    remember(await signIn(service, 'A9001', DEMO_PASSWORD, 'phone-a'));
    for (let i = 0; i < 4; i += 1) assert.equal((await attempt('bad-2')).status, 401);

    const fifth = await attempt('bad-3');
    assert.equal(fifth.status, 429);
    const body = fifth.body as { code: string; message: string };
    assert.equal(body.code, 'account_locked');
    assert.match(body.message, /账号已锁定，请在 \d{2}:\d{2} 后重试（约 15 分钟）/);
    assert.equal(fifth.headers.get('retry-after'), '900');

    // Guesses stay refused until the time is up (the right password from a phone the account
    // already uses is let in: see the lock-out table).
    assert.equal((await attempt('bad-4')).status, 429);
    service.clock.advance(15 * 60 * 1000 + 1000);
    assert.equal((await attempt('bad-5')).status, 401);
  });

  it('does not let guesses sent at the same moment get past the limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        service.request('POST', LOGIN, { username: 'L2001', password: 'guess', device_id: 'p' }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429, 429, 429, 429, 429]);
    await admin.unlock('L2001');
    await login('L2001');
  });

  it('lets an administrator unlock a locked account', async () => {
    for (let i = 0; i < 5; i += 1) {
      await service.request('POST', LOGIN, { username: 'D1002', password: 'x', device_id: 'p' });
    }
    assert.equal(
      (
        await service.request('POST', LOGIN, {
          username: 'D1002',
          password: DEMO_PASSWORD,
          device_id: 'p',
        })
      ).status,
      429,
    );
    await admin.unlock('D1002');
    await login('D1002', DEMO_PASSWORD, 'p');
  });
});

describe('access tokens', () => {
  it('answers token_expired for an expired token and unauthorized for a bad one', async () => {
    const session = await login('D1002', DEMO_PASSWORD, 'phone-exp');
    assert.equal((await probe(session)).status, 200);

    const cases: readonly [string, () => Promise<unknown>, number, string][] = [
      [
        'no header',
        () => service.request('POST', REGISTER, registration('phone-exp')),
        401,
        'unauthorized',
      ],
      [
        'tampered token',
        () =>
          service.request('POST', REGISTER, registration('phone-exp'), {
            token: session.accessToken.slice(0, -2) + 'xx',
          }),
        401,
        'unauthorized',
      ],
      [
        'token of another device than the header says',
        () => probe(session, 'some-other-phone'),
        401,
        'unauthorized',
      ],
    ];
    for (const [name, send, status, code] of cases) {
      const answer = (await send()) as { status: number; body: { code: string; message: string } };
      assert.equal(answer.status, status, name);
      assert.equal(answer.body.code, code, name);
      assert.match(answer.body.message, /[\u4e00-\u9fff]/, name);
    }

    service.clock.advance(901 * 1000);
    const expired = await probe(session);
    assert.equal(expired.status, 401);
    assert.deepEqual(expired.body, { code: 'token_expired', message: '登录已过期，请重新登录' });

    const refreshed = await service.request(
      'POST',
      REFRESH,
      { refresh_token: session.refreshToken },
      {
        token: session.accessToken,
        deviceId: session.deviceId,
      },
    );
    assert.equal(refreshed.status, 200);
    const data = dataOf(refreshed);
    secrets.add(String(data.access_token));
    secrets.add(String(data.refresh_token));
    assert.equal((await probe({ ...session, accessToken: String(data.access_token) })).status, 200);
  });
});

describe('refresh', () => {
  it('rotates the token, and a late replay of a rotated one ends the whole family', async () => {
    const first = await login('D1002', DEMO_PASSWORD, 'phone-rot');
    const rotate = (token: string) =>
      service.request('POST', REFRESH, { refresh_token: token }, { deviceId: first.deviceId });

    const second = dataOf(await rotate(first.refreshToken));
    secrets.add(String(second.access_token));
    secrets.add(String(second.refresh_token));
    assert.notEqual(second.refresh_token, first.refreshToken);
    const third = dataOf(await rotate(String(second.refresh_token)));
    secrets.add(String(third.access_token));
    secrets.add(String(third.refresh_token));

    service.clock.advance(60 * 1000);
    const replay = await rotate(first.refreshToken);
    assert.equal(replay.status, 401);
    assert.equal((replay.body as { code: string }).code, 'unauthorized');
    // The newest token of the family is dead too: whoever holds it must sign in again.
    assert.equal((await rotate(String(third.refresh_token))).status, 401);
  });

  it('tolerates two clients of one phone refreshing with the same token at once', async () => {
    const session = await login('D1002', DEMO_PASSWORD, 'phone-twin');
    const send = () =>
      service.request(
        'POST',
        REFRESH,
        { refresh_token: session.refreshToken },
        {
          deviceId: session.deviceId,
        },
      );
    const [a, b] = await Promise.all([send(), send()]);
    assert.deepEqual([a.status, b.status], [200, 200]);
    for (const answer of [a, b]) {
      const data = dataOf(answer);
      secrets.add(String(data.access_token));
      secrets.add(String(data.refresh_token));
      const next = await service.request(
        'POST',
        REFRESH,
        { refresh_token: String(data.refresh_token) },
        {
          deviceId: session.deviceId,
        },
      );
      assert.equal(next.status, 200);
      secrets.add(String(dataOf(next).refresh_token));
      secrets.add(String(dataOf(next).access_token));
    }
  });

  it('gives ten parallel refreshes of one token the same successor, and still catches a late replay', async () => {
    const session = await login('D1002', DEMO_PASSWORD, 'phone-ten');
    const rotate = (token: string) =>
      service.request('POST', REFRESH, { refresh_token: token }, { deviceId: session.deviceId });
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => rotate(session.refreshToken)),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      answers.map(() => 200),
    );
    const pairs = new Set(answers.map((a) => JSON.stringify(dataOf(a))));
    assert.equal(pairs.size, 1);
    const successor = dataOf(answers[0] as (typeof answers)[number]);
    secrets.add(String(successor.access_token));
    secrets.add(String(successor.refresh_token));

    const rows = await service.app.db
      .selectFrom('refresh_tokens')
      .selectAll()
      .where('device_id', '=', session.deviceId)
      .execute();
    assert.equal(new Set(rows.map((r) => r.family_id)).size, 1);
    assert.equal(rows.filter((r) => r.revoked_at === null && r.rotated_at === null).length, 1);
    assert.ok(
      rows.every(
        (r) =>
          r.successor_sealed === null ||
          !r.successor_sealed.includes(String(successor.refresh_token)),
      ),
    );

    service.clock.advance((service.config.refreshReuseGraceS + 1) * 1000);
    assert.equal((await rotate(session.refreshToken)).status, 401);
    assert.equal((await rotate(String(successor.refresh_token))).status, 401);
  });

  it('refuses a refresh without the device header before it can revoke the session', async () => {
    const session = await login('D1002', DEMO_PASSWORD, 'phone-headerless');
    const rotate = (token: string, deviceId?: string) =>
      service.request(
        'POST',
        REFRESH,
        { refresh_token: token },
        deviceId === undefined ? {} : { deviceId },
      );
    // Two clients of one app refreshing at once, one of them without the header.
    const [withHeader, without] = await Promise.all([
      rotate(session.refreshToken, session.deviceId),
      rotate(session.refreshToken),
    ]);
    assert.equal(withHeader.status, 200, withHeader.text);
    assert.equal(without.status, 400);
    assert.deepEqual(without.body, {
      code: 'device_id_required',
      message: '请求缺少设备编号，请更新应用后重试',
    });
    assert.equal((await rotate(String(dataOf(withHeader).refresh_token))).status, 400);
    // Neither refusal touched the session: the winner's pair still refreshes.
    const next = await rotate(String(dataOf(withHeader).refresh_token), session.deviceId);
    assert.equal(next.status, 200, next.text);
    secrets.add(String(dataOf(withHeader).refresh_token));
    secrets.add(String(dataOf(withHeader).access_token));
    secrets.add(String(dataOf(next).refresh_token));
    secrets.add(String(dataOf(next).access_token));
  });

  it('refuses unknown, expired and body-less refreshes', async () => {
    const session = await login('D1002', DEMO_PASSWORD, 'phone-old');
    service.clock.advance(30 * 24 * 3600 * 1000 + 1000);
    const cases: readonly [unknown, number, string][] = [
      [{ refresh_token: 'not-a-token' }, 401, 'unauthorized'],
      [{ refresh_token: session.refreshToken }, 401, 'unauthorized'],
      [{}, 400, 'validation_failed'],
    ];
    for (const [body, status, code] of cases) {
      const answer = await service.request('POST', REFRESH, body, { deviceId: 'phone-old' });
      assert.equal(answer.status, status);
      assert.equal((answer.body as { code: string }).code, code);
    }
  });
});

describe('revoked devices', () => {
  it('are refused on protected routes, on refresh and at sign-in', async () => {
    const session = await login('L2001', DEMO_PASSWORD, 'lost-phone');
    const other = await login('L2001', DEMO_PASSWORD, 'desk-phone');
    await admin.revokeDevice('lost-phone');

    const revoked = { code: 'device_revoked', message: '该设备已被停用，请联系管理员' };
    const onRoute = await probe(session);
    assert.equal(onRoute.status, 401);
    assert.deepEqual(onRoute.body, revoked);

    const onRefresh = await service.request(
      'POST',
      REFRESH,
      { refresh_token: session.refreshToken },
      {
        deviceId: session.deviceId,
      },
    );
    assert.equal(onRefresh.status, 401);
    assert.deepEqual(onRefresh.body, revoked);

    const onLogin = await service.request('POST', LOGIN, {
      username: 'L2001',
      password: DEMO_PASSWORD,
      device_id: 'lost-phone',
    });
    assert.deepEqual([onLogin.status, onLogin.body], [401, revoked]);

    // A good token sent with the revoked phone's id in the header is refused as well.
    const viaHeader = await probe(other, 'lost-phone');
    assert.deepEqual([viaHeader.status, viaHeader.body], [401, revoked]);
    assert.equal((await probe(other)).status, 200);
  });
});

describe('first-use password', () => {
  it('grants nothing but the password change and the device registration', async () => {
    const answer = await service.request('POST', LOGIN, {
      username: 'N1001',
      password: '900101',
      device_id: 'nurse-phone',
    });
    secrets.add('900101');
    const data = dataOf(answer);
    assert.equal(data.must_change_password, true);
    const session = remember({
      accessToken: String(data.access_token),
      refreshToken: String(data.refresh_token),
      deviceId: 'nurse-phone',
    });
    const auth = { token: session.accessToken, deviceId: session.deviceId };

    const scan = { qr_payload: 'v1:ICU:bed-1', signature: 'x', scan_type: 'pre', scan_ts: 1 };
    const blocked = await service.request('POST', EVENTS, scan, auth);
    assert.equal(blocked.status, 403);
    assert.deepEqual(blocked.body, {
      code: 'password_change_required',
      message: '请先修改初始密码',
    });
    assert.equal((await probe(session)).status, 200);

    const cases: readonly [string, string, string][] = [
      ['900101', 'short7!', 'weak_password'],
      ['900101', '900101', 'weak_password'],
      ['wrong-old', 'Long-enough-1', 'wrong_password'],
    ];
    for (const [oldPassword, newPassword, code] of cases) {
      const refused = await service.request(
        'POST',
        CHANGE,
        { old_password: oldPassword, new_password: newPassword },
        auth,
      );
      assert.equal(refused.status, 400, code);
      assert.equal((refused.body as { code: string }).code, code);
    }

    const changed = await service.request(
      'POST',
      CHANGE,
      { old_password: '900101', new_password: 'Nurse-2026!' },
      auth,
    );
    secrets.add('Nurse-2026!');
    assert.equal(changed.status, 200);
    assert.notEqual((await service.request('POST', EVENTS, scan, auth)).status, 403);

    const old = await service.request('POST', LOGIN, {
      username: 'N1001',
      password: '900101',
      device_id: 'nurse-phone',
    });
    assert.equal(old.status, 401);
    const fresh = await login('N1001', 'Nurse-2026!', 'nurse-phone');
    assert.equal(fresh.accessToken.length > 0, true);
  });

  it('refuses a new password equal to the old one, and ends the sessions of other phones', async () => {
    const here = await login('D1002', DEMO_PASSWORD, 'phone-here');
    const there = await login('D1002', DEMO_PASSWORD, 'phone-there');
    const auth = { token: here.accessToken, deviceId: here.deviceId };
    const same = await service.request(
      'POST',
      CHANGE,
      { old_password: DEMO_PASSWORD, new_password: DEMO_PASSWORD },
      auth,
    );
    assert.deepEqual(same.body, { code: 'same_password', message: '新密码不能与原密码相同' });

    const changed = await service.request(
      'POST',
      CHANGE,
      { old_password: DEMO_PASSWORD, new_password: 'Doctor-2026!' },
      auth,
    );
    secrets.add('Doctor-2026!');
    assert.equal(changed.status, 200);
    const refresh = (s: Session) =>
      service.request('POST', REFRESH, { refresh_token: s.refreshToken }, { deviceId: s.deviceId });
    assert.equal((await refresh(there)).status, 401);
    const kept = await refresh(here);
    assert.equal(kept.status, 200);
    secrets.add(String(dataOf(kept).access_token));
    secrets.add(String(dataOf(kept).refresh_token));
  });
});

describe('the log of the run', () => {
  it('never contains a token or a password', () => {
    const log = service.logs();
    assert.ok(log.includes('/api/v1/auth/login'), 'requests are logged');
    for (const secret of secrets) {
      assert.equal(log.includes(secret), false, `log leaks ${secret.slice(0, 12)}…`);
    }
  });
});
