/**
 * @jest-environment node
 */
import { testDeviceId } from '../http/test_fixtures';
import { type ReceivedRequest, startTestServer, type TestServer } from '../http/test_server';
import { ProviderContainer } from '../state';
import { DeviceIdStorage } from '../storage/device_id';
import { InMemorySecureStorage } from '../storage/in_memory_secure_storage';
import { JwtStorage } from '../storage/jwt_storage';
import {
  authHttpClientProvider,
  deviceIdStorageProvider,
  httpClientProvider,
  jwtStorageProvider,
  tokenRefresherProvider,
} from './api_client';
import { sessionEndedSignalProvider, type SessionEndReason } from './session';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
});
afterAll(() => server.close());

const refreshPath = '/api/v1/auth/refresh';
const refreshes = () => server.received.filter((r) => r.path === refreshPath);

function app(
  initial: Readonly<Record<string, string>> = { access_token: 'a1', refresh_token: 'r1' },
) {
  const store = new InMemorySecureStorage(initial);
  const container = new ProviderContainer({
    overrides: [
      jwtStorageProvider.overrideWithValue(new JwtStorage(store)),
      deviceIdStorageProvider.overrideWithValue(
        new DeviceIdStorage(new InMemorySecureStorage(), () => testDeviceId),
      ),
    ],
  });
  const ended: SessionEndReason[] = [];
  container.read(sessionEndedSignalProvider).listen((reason) => ended.push(reason));
  return { container, store, ended };
}

/** Expired for the old token, answered for the renewed one; the refresh waits for `release`. */
function expiringService(refreshAnswer: () => Promise<{ status?: number; body: unknown }>) {
  return async (req: ReceivedRequest) => {
    if (req.path === refreshPath) return refreshAnswer();
    if (req.headers.authorization === 'Bearer a2') return { body: { path: req.path } };
    return { status: 401, body: { code: 'token_expired' } };
  };
}

describe('the shared clients and the streaming refresh', () => {
  it('send one refresh for both clients and a stream that expire together', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.reset(
      expiringService(async () => {
        await held;
        return { body: { data: { access_token: 'a2', refresh_token: 'r2' } } };
      }),
    );
    const { container, store, ended } = app();
    const feature = container.read(httpClientProvider).get('/api/feature');
    const auth = container.read(authHttpClientProvider).get('/api/auth-thing');
    // Let both expire before the stream joins and the refresh is answered.
    while (server.received.length < 3) await new Promise((r) => setTimeout(r, 5));
    const stream = container.read(tokenRefresherProvider).refreshSession();
    release();

    const [a, b, token] = await Promise.all([feature, auth, stream]);
    expect([a.data, b.data, token]).toEqual([
      { path: '/api/feature' },
      { path: '/api/auth-thing' },
      'a2',
    ]);
    expect(refreshes()).toHaveLength(1);
    expect(refreshes()[0]?.headers.authorization).toBeUndefined();
    expect(refreshes()[0]?.headers['x-device-id']).toBe(testDeviceId);
    expect(Object.fromEntries(store.entries)).toEqual({ access_token: 'a2', refresh_token: 'r2' });
    expect(ended).toEqual([]);
  });

  it.each<[string, { status: number; body: unknown }, SessionEndReason]>([
    ['refused', { status: 401, body: { code: 'refresh_token_revoked' } }, 'expired'],
    ['answered "device revoked"', { status: 401, body: { code: 'device_revoked' } }, 'revoked'],
  ])(
    'end the session with its reason when the refresh is %s, for clients and streams alike',
    async (_, answer, reason) => {
      server.reset(expiringService(async () => answer));
      const { container, store, ended } = app();
      await expect(container.read(httpClientProvider).get('/api/feature')).rejects.toThrow();
      expect(ended).toEqual([reason]);
      expect(store.entries.size).toBe(0);

      await store.write('refresh_token', 'r9');
      expect(await container.read(tokenRefresherProvider).refreshSession()).toBeNull();
      expect(ended).toEqual([reason, reason]);
      expect(store.entries.size).toBe(0);
    },
  );

  it('keep the session when the refresh finds the database down, for clients and streams alike', async () => {
    const down = {
      status: 503,
      body: { code: 'database_unavailable', message: '数据库暂时不可用，请稍后重试' },
    };
    server.reset(expiringService(async () => down));
    const { container, store, ended } = app();
    await expect(container.read(httpClientProvider).get('/api/feature')).rejects.toMatchObject({
      response: { status: 503 },
    });
    await expect(container.read(tokenRefresherProvider).refreshSession()).rejects.toMatchObject({
      response: { status: 503 },
    });
    expect(ended).toEqual([]);
    expect(Object.fromEntries(store.entries)).toEqual({ access_token: 'a1', refresh_token: 'r1' });
  });

  it('ends the session as revoked when an ordinary request is refused for a revoked device', async () => {
    server.reset(() => ({ status: 401, body: { code: 'device_revoked', message: '设备已停用' } }));
    const { container, store, ended } = app();
    await expect(container.read(authHttpClientProvider).get('/api/anything')).rejects.toThrow();
    expect(ended).toEqual(['revoked']);
    expect(store.entries.size).toBe(0);
    expect(refreshes()).toHaveLength(0);
  });
});
