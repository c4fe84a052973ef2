/**
 * @jest-environment node
 */
import axios from 'axios';

import {
  deviceIdStorageProvider,
  httpClientProvider,
  jwtStorageProvider,
} from '@/core/api/api_client';
import { signedInProvider } from '@/core/api/session';
import { testDeviceId } from '@/core/http/test_fixtures';
import {
  type ReceivedRequest,
  startTestServer,
  type TestReply,
  type TestServer,
} from '@/core/http/test_server';
import { ProviderContainer } from '@/core/state';
import { DeviceIdStorage } from '@/core/storage/device_id';
import { InMemorySecureStorage } from '@/core/storage/in_memory_secure_storage';
import { JwtStorage } from '@/core/storage/jwt_storage';

import type { DeviceInfoSource } from '../data/device_info_source';
import {
  type AuthNotifier,
  authNotifierProvider,
  AuthState,
  deviceInfoProvider,
} from './auth_state';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
});
afterAll(() => server.close());

const phone: DeviceInfoSource = {
  platform: 'android',
  appVersion: async () => '1.4.0',
  device: async () => ({ osVersion: 'Android 14', model: 'Pixel 8' }),
};

interface Session {
  readonly container: ProviderContainer;
  readonly notifier: AuthNotifier;
  readonly store: InMemorySecureStorage;
  /** Every state published, in order. */
  readonly states: AuthState[];
}

/** The real providers over an in-memory secure store and the given device information. */
function startSession(
  initial: Readonly<Record<string, string>> = {},
  deviceInfo: DeviceInfoSource = phone,
): Session {
  const store = new InMemorySecureStorage(initial);
  const deviceIds = new DeviceIdStorage(store, () => testDeviceId);
  const container = new ProviderContainer({
    overrides: [
      jwtStorageProvider.overrideWithValue(new JwtStorage(store)),
      deviceIdStorageProvider.overrideWithValue(deviceIds),
      deviceInfoProvider.overrideWithValue(deviceInfo),
    ],
  });
  const states: AuthState[] = [];
  container.listen(authNotifierProvider, (next) => states.push(next));
  return { container, notifier: container.read(authNotifierProvider.notifier), store, states };
}

/** Resolves once the session has left the loading state. */
function settled(session: Session): Promise<AuthState> {
  return new Promise((resolve) => {
    const check = () => {
      const state = session.container.read(authNotifierProvider);
      if (state !== AuthState.loading) {
        unsubscribe();
        resolve(state);
      }
    };
    const unsubscribe = session.container.listen(authNotifierProvider, check);
    check();
  });
}

const paths = () => server.received.map((r) => r.path);
const tokensOf = (store: InMemorySecureStorage) => ({
  access: store.entries.get('access_token'),
  refresh: store.entries.get('refresh_token'),
});

function route(routes: Readonly<Record<string, TestReply>>) {
  return (req: ReceivedRequest): TestReply => routes[req.path] ?? { status: 404, body: {} };
}

const loginOk = (mustChange: unknown = false): TestReply => ({
  body: { data: { access_token: 'a1', refresh_token: 'r1', must_change_password: mustChange } },
});

/**
 * A session restored from a stored refresh token ("r0", renewed to "a1"/"r1"), with the states
 * of the restore forgotten. The device id "kept" lies beside the tokens.
 */
async function restoredSession(): Promise<Session> {
  server.reset(
    route({
      '/api/v1/auth/refresh': { body: { data: { access_token: 'a1', refresh_token: 'r1' } } },
    }),
  );
  const session = startSession({ refresh_token: 'r0', device_id: 'kept' });
  await settled(session);
  session.states.length = 0;
  return session;
}

describe('session restore', () => {
  it('ends signed out without a stored refresh token, asking nothing', async () => {
    server.reset(route({}));
    const session = startSession({ refresh_token: '' });
    expect(session.container.read(authNotifierProvider)).toBe(AuthState.loading);
    expect(await settled(session)).toBe(AuthState.unauthenticated);
    expect(server.received).toHaveLength(0);
  });

  it("renews the stored session through the app's one refresh", async () => {
    server.reset(
      route({
        '/api/v1/auth/refresh': { body: { data: { access_token: 'a2', refresh_token: 'r2' } } },
      }),
    );
    const session = startSession({ access_token: 'expired', refresh_token: 'r1' });

    expect(await settled(session)).toBe(AuthState.authenticated);
    expect(session.states).toEqual([AuthState.authenticated]);
    expect(tokensOf(session.store)).toEqual({ access: 'a2', refresh: 'r2' });
    expect(server.received[0]?.body).toEqual({ refresh_token: 'r1' });
    // Sent like every refresh: the device id, and no (expired) bearer token.
    expect(server.received[0]?.headers).toMatchObject({ 'x-device-id': testDeviceId });
    expect(server.received[0]?.headers.authorization).toBeUndefined();
  });

  it.each<[string, TestReply]>([
    [
      'rejects the refresh token',
      { status: 401, body: { code: 'unauthorized', message: '请重新登录' } },
    ],
    [
      'answers "token_expired" to the refresh itself',
      { status: 401, body: { code: 'token_expired' } },
    ],
    ['answers without tokens', { body: { data: {} } }],
    [
      'answers with the tokens outside "data"',
      { body: { access_token: 'a2', refresh_token: 'r2' } },
    ],
    [
      'answers a token of the wrong type',
      { body: { data: { access_token: 1, refresh_token: 'r2' } } },
    ],
  ])('removes the tokens and signs out without a message when the service %s', async (_, reply) => {
    server.reset(route({ '/api/v1/auth/refresh': reply }));
    const session = startSession({ access_token: 'a1', refresh_token: 'r1', device_id: 'kept' });

    expect(await settled(session)).toBe(AuthState.unauthenticated);
    expect(Object.fromEntries(session.store.entries)).toEqual({ device_id: 'kept' });
    expect(paths()).toEqual(['/api/v1/auth/refresh']);
  });
});

describe('the HTTP clients at start', () => {
  // A signed-out start only reads the store: building a client there would load and set up the
  // HTTP library before the sign-in form can take input.
  it.each<[string, Readonly<Record<string, string>>, AuthState, boolean]>([
    ['no stored session', {}, AuthState.unauthenticated, false],
    ['an empty stored refresh token', { refresh_token: '' }, AuthState.unauthenticated, false],
    ['a stored session', { refresh_token: 'r0' }, AuthState.authenticated, true],
  ])('with %s, are built only if the restore calls the service', async (_, stored, end, built) => {
    server.reset(
      route({
        '/api/v1/auth/refresh': { body: { data: { access_token: 'a1', refresh_token: 'r1' } } },
        '/api/v1/me': { body: { data: {} } },
      }),
    );
    const create = jest.spyOn(axios, 'create');
    try {
      const session = startSession(stored);
      expect(await settled(session)).toBe(end);
      expect(create.mock.calls.length > 0).toBe(built);
    } finally {
      create.mockRestore();
    }
  });

  it('are built by the first sign-in, which then goes through as usual', async () => {
    server.reset(
      route({
        '/api/v1/auth/login': loginOk(),
        '/api/v1/mobile/devices/register': { body: { data: null } },
      }),
    );
    const session = startSession();
    expect(await settled(session)).toBe(AuthState.unauthenticated);

    await session.notifier.login('D1002', 'Demo@12345');

    expect(session.container.read(authNotifierProvider)).toBe(AuthState.authenticated);
    expect(paths()).toEqual(['/api/v1/auth/login', '/api/v1/mobile/devices/register']);
    expect(server.received[1]?.headers.authorization).toBe('Bearer a1');
  });
});

describe('session restore while the service cannot be reached', () => {
  it.each<[string, TestReply]>([
    ['the database is down', { status: 503, body: { code: 'database_unavailable' } }],
    ['the network is cut', { drop: true }],
  ])('keeps the stored session and opens the app on it when %s', async (_, reply) => {
    server.reset(route({ '/api/v1/auth/refresh': reply, '/api/v1/me': reply }));
    const session = startSession({ access_token: 'a1', refresh_token: 'r1', device_id: 'kept' });

    expect(await settled(session)).toBe(AuthState.authenticated);
    expect(Object.fromEntries(session.store.entries)).toEqual({
      access_token: 'a1',
      refresh_token: 'r1',
      device_id: 'kept',
    });
  });
});

describe('login', () => {
  async function signedOut(deviceInfo?: DeviceInfoSource): Promise<Session> {
    server.reset(route({}));
    const session = startSession({}, deviceInfo);
    await settled(session);
    session.states.length = 0;
    return session;
  }

  it('signs in, stores the pair and registers the device before publishing the session', async () => {
    const session = await signedOut();
    const statesAtRegistration: AuthState[] = [];
    server.reset((req) => {
      if (req.path === '/api/v1/mobile/devices/register') {
        statesAtRegistration.push(session.container.read(authNotifierProvider));
        return { body: { data: null } };
      }
      return route({ '/api/v1/auth/login': loginOk() })(req);
    });

    await session.notifier.login('D1002', 'Demo@12345');

    expect(session.states).toEqual([AuthState.loading, AuthState.authenticated]);
    expect(statesAtRegistration).toEqual([AuthState.loading]);
    expect(tokensOf(session.store)).toEqual({ access: 'a1', refresh: 'r1' });
    const [login, register] = server.received;
    expect(JSON.stringify(login?.body)).toBe(
      JSON.stringify({ username: 'D1002', password: 'Demo@12345', device_id: testDeviceId }),
    );
    expect(JSON.stringify(register?.body)).toBe(
      JSON.stringify({
        device_id: testDeviceId,
        platform: 'android',
        app_version: '1.4.0',
        os_version: 'Android 14',
        model: 'Pixel 8',
      }),
    );
    expect(register?.headers.authorization).toBe('Bearer a1');
  });

  it('accepts tokens at the top level and asks for a password change when told to', async () => {
    const session = await signedOut();
    server.reset(
      route({
        '/api/v1/auth/login': {
          body: { access_token: 'a1', refresh_token: 'r1', must_change_password: true },
        },
        '/api/v1/mobile/devices/register': { status: 204 },
      }),
    );

    await session.notifier.login('N1001', '900101');

    expect(session.container.read(authNotifierProvider)).toBe(AuthState.passwordChangeRequired);
    expect(paths()).toEqual(['/api/v1/auth/login', '/api/v1/mobile/devices/register']);
    expect(tokensOf(session.store)).toEqual({ access: 'a1', refresh: 'r1' });
  });

  it.each<[string, DeviceInfoSource, TestReply, readonly string[], unknown]>([
    ['the registration fails', phone, { status: 500, body: {} }, ['login', 'register'], undefined],
    [
      'the device cannot be read',
      { ...phone, device: () => Promise.reject(new Error('no device')) },
      { status: 204 },
      ['login', 'register'],
      { os_version: '', model: '' },
    ],
    [
      'the app version cannot be read',
      { ...phone, appVersion: () => Promise.reject(new Error('no package')) },
      { status: 204 },
      ['login'],
      undefined,
    ],
  ])('stays signed in when %s', async (_, deviceInfo, registerReply, expected, registered) => {
    const session = await signedOut(deviceInfo);
    server.reset(
      route({
        '/api/v1/auth/login': loginOk(),
        '/api/v1/mobile/devices/register': registerReply,
      }),
    );

    await session.notifier.login('D1002', 'Demo@12345');

    expect(session.container.read(authNotifierProvider)).toBe(AuthState.authenticated);
    expect(paths().map((p) => p.split('/').pop())).toEqual(expected);
    if (registered) expect(server.received[1]?.body).toMatchObject(registered as object);
  });

  it.each<[string, TestReply, string, boolean]>([
    [
      'a message',
      { status: 400, body: { code: 'weak_password', message: '新密码至少 8 位' } },
      '新密码至少 8 位',
      false,
    ],
    [
      'a wrong old password',
      { status: 400, body: { code: 'wrong_password', message: '原密码不正确' } },
      '原密码不正确',
      true,
    ],
    ['no message', { status: 500, body: {} }, '修改密码失败，请稍后重试', false],
    ['no answer', { drop: true }, '修改密码失败，请稍后重试', false],
    [
      "a portal's page in place of the service",
      { body: '<html><body>请先登录医院无线网络</body></html>' },
      '修改密码失败，请稍后重试',
      false,
    ],
  ])(
    'stays signed in with %s when the change fails, keeping the tokens',
    async (_, reply, message, isWrongOldPassword) => {
      const session = await restoredSession();
      server.reset(route({ '/api/v1/auth/change-password': reply }));

      const outcome = await session.notifier.changePassword('900101', 'short');

      expect(outcome).toEqual({ kind: 'failed', message, isWrongOldPassword });
      expect(session.states).toEqual([]);
      expect(session.container.read(authNotifierProvider)).toBe(AuthState.authenticated);
      expect(tokensOf(session.store)).toEqual({ access: 'a1', refresh: 'r1' });
    },
  );

  it('lets a user out of the first-use change only once it went through', async () => {
    server.reset(route({ '/api/v1/auth/login': loginOk(true) }));
    const session = startSession({});
    await settled(session);
    await session.notifier.login('N1001', '900101');
    expect(session.container.read(authNotifierProvider)).toBe(AuthState.passwordChangeRequired);
    server.reset(
      route({
        '/api/v1/auth/change-password': {
          status: 400,
          body: { code: 'wrong_password', message: '原密码不正确' },
        },
      }),
    );
    await session.notifier.changePassword('wrong', 'N3w-Passw0rd');
    expect(session.container.read(authNotifierProvider)).toBe(AuthState.passwordChangeRequired);
    server.reset(route({ '/api/v1/auth/change-password': { body: { data: {} } } }));
    await session.notifier.changePassword('900101', 'N3w-Passw0rd');
    expect(session.container.read(authNotifierProvider)).toBe(AuthState.authenticated);
  });
});

describe('session restore while the first-use password must still be changed', () => {
  it.each<[string, TestReply, AuthState]>([
    [
      'the service refuses everything but the change',
      { status: 403, body: { code: 'password_change_required', message: '请先修改初始密码' } },
      AuthState.passwordChangeRequired,
    ],
    [
      'the service answers who the user is',
      { body: { data: { username: 'N1001' } } },
      AuthState.authenticated,
    ],
    ['another failure', { status: 500, body: {} }, AuthState.authenticated],
  ])('when %s, restores to the matching state', async (_, meReply, expected) => {
    server.reset(
      route({
        '/api/v1/auth/refresh': { body: { data: { access_token: 'a2', refresh_token: 'r2' } } },
        '/api/v1/me': meReply,
      }),
    );
    const session = startSession({ refresh_token: 'r1' });
    expect(await settled(session)).toBe(expected);
    expect(paths()).toEqual(['/api/v1/auth/refresh', '/api/v1/me']);
  });
});

describe('when the service ends the session', () => {
  it.each<[string, TestReply, TestReply, 'expired' | 'revoked']>([
    [
      'the refresh of an expired token fails',
      { status: 401, body: { code: 'token_expired' } },
      { status: 401, body: { code: 'refresh_token_revoked' } },
      'expired',
    ],
    [
      'the device is revoked',
      { status: 401, body: { code: 'device_revoked' } },
      { status: 500, body: {} },
      'revoked',
    ],
  ])(
    'signs out with the reason, once, when %s during a feature request',
    async (_, featureReply, refreshReply, reason) => {
      const session = await restoredSession();
      expect(session.container.read(signedInProvider)).toBe(true);
      server.reset(route({ '/api/feature': featureReply, '/api/v1/auth/refresh': refreshReply }));

      const client = session.container.read(httpClientProvider);
      await Promise.allSettled([client.get('/api/feature'), client.get('/api/feature')]);

      expect(session.states).toEqual([AuthState.ended(reason)]);
      expect(session.container.read(signedInProvider)).toBe(false);
      expect(tokensOf(session.store)).toEqual({ access: undefined, refresh: undefined });
    },
  );

  it('tells why when the restore at start finds the device revoked', async () => {
    server.reset(
      route({ '/api/v1/auth/refresh': { status: 401, body: { code: 'device_revoked' } } }),
    );
    const session = startSession({ access_token: 'a0', refresh_token: 'r0' });

    expect(await settled(session)).toEqual(AuthState.ended('revoked'));
    expect(session.states).toEqual([AuthState.ended('revoked')]);
    expect(tokensOf(session.store)).toEqual({ access: undefined, refresh: undefined });
  });

  it('stays signed in through a password change, so user-scoped holders survive it', async () => {
    const session = await restoredSession();
    const seen: boolean[] = [];
    session.container.listen(signedInProvider, (next) => seen.push(next));
    server.reset(route({ '/api/v1/auth/change-password': { body: { data: {} } } }));

    await session.notifier.changePassword('old-Passw0rd', 'N3w-Passw0rd');

    expect(session.states).toEqual([]);
    expect(seen).toEqual([]);
  });
});

describe('logout', () => {
  it.each<[string, TestReply | 'connection lost']>([
    ['the service ends the session', { body: { data: { signed_out: true } } }],
    ['the service fails', { status: 500, body: { code: 'internal' } }],
    ['the connection is lost', 'connection lost'],
  ])(
    'sends the refresh token, removes both tokens and keeps the device id when %s',
    async (_, reply) => {
      const session = await restoredSession();
      server.reset((req) => {
        if (reply === 'connection lost') return { drop: true };
        return req.path === '/api/v1/auth/logout' ? reply : { status: 404, body: {} };
      });

      await session.notifier.logout();

      expect(server.received.map((r) => [r.path, r.body])).toEqual([
        ['/api/v1/auth/logout', { refresh_token: 'r1' }],
      ]);
      expect(Object.fromEntries(session.store.entries)).toEqual({ device_id: 'kept' });
      expect(session.states).toEqual([AuthState.unauthenticated]);
      expect(session.container.read(signedInProvider)).toBe(false);
    },
  );
});
