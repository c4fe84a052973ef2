/**
 * @jest-environment node
 */
import axios, { type AxiosResponse, isAxiosError } from 'axios';

import { type HttpInterceptor, installInterceptors } from './interceptor';
import { clientFixture, failureOf, testDeviceId } from './test_fixtures';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
});
afterAll(() => server.close());

describe('interceptor chain order', () => {
  const recorder = (name: string, log: string[], onError?: HttpInterceptor['onError']) => ({
    async onRequest(config: Parameters<NonNullable<HttpInterceptor['onRequest']>>[0]) {
      log.push(`request:${name}`);
      config.headers.set('X-Trail', `${String(config.headers.get('X-Trail') ?? '')}${name}`);
      return config;
    },
    async onError(error: unknown): Promise<AxiosResponse> {
      log.push(`error:${name}`);
      if (onError) return onError(error);
      throw error;
    },
  });

  it('runs request hooks in list order, then error hooks in list order', async () => {
    server.reset(() => ({ status: 500, body: { code: 'boom' } }));
    const log: string[] = [];
    const client = axios.create({ baseURL: server.url });
    installInterceptors(client, [recorder('a', log), recorder('b', log), recorder('c', log)]);

    const error = await failureOf(client.get('/x'));

    expect(server.received[0]?.headers['x-trail']).toBe('abc');
    expect(log).toEqual(['request:a', 'request:b', 'request:c', 'error:a', 'error:b', 'error:c']);
    expect(isAxiosError(error) && error.response?.status).toBe(500);
  });

  it('stops at the first error hook that resolves with a response', async () => {
    server.reset((req) =>
      req.path === '/retry' ? { body: { ok: true } } : { status: 401, body: {} },
    );
    const log: string[] = [];
    const client = axios.create({ baseURL: server.url });
    installInterceptors(client, [
      recorder('first', log, () => client.get('/retry')),
      recorder('second', log),
    ]);

    const response = await client.get('/x');

    expect(response.data).toEqual({ ok: true });
    expect(log).not.toContain('error:second');
  });
});

describe('createHttpClient', () => {
  beforeEach(() => server.reset(() => ({ body: { data: { ok: true } } })));

  it('adds the bearer token and the device header', async () => {
    const { client } = clientFixture({ access_token: 'a1' });
    const response = await client.get('/api/thing');
    expect(response.data).toEqual({ data: { ok: true } });
    expect(server.received[0]?.headers).toMatchObject({
      authorization: 'Bearer a1',
      'x-device-id': testDeviceId,
    });
  });

  it.each([
    ['skipAuth is true', { access_token: 'a1' }, { skipAuth: true }],
    ['no token is stored', {}, {}],
    ['the stored token is empty', { access_token: '' }, {}],
  ])('sends no Authorization when %s', async (_, initial, extra) => {
    const { client } = clientFixture(initial);
    await client.get('/api/thing', { extra, headers: {} });
    expect(server.received[0]?.headers.authorization).toBeUndefined();
    expect(server.received[0]?.headers['x-device-id']).toBe(testDeviceId);
  });

  it('replaces an Authorization header set by the caller', async () => {
    const { client } = clientFixture({ access_token: 'a1' });
    await client.get('/api/thing', { headers: { Authorization: 'Bearer stale' } });
    expect(server.received[0]?.headers.authorization).toBe('Bearer a1');
  });

  it('sends the request without X-Device-Id when the store fails or skipDeviceHeader is set', async () => {
    const failing = clientFixture({ access_token: 'a1' });
    failing.deviceStore.failures.read = new Error('keystore unavailable');
    await failing.client.get('/api/thing');

    const skipped = clientFixture({ access_token: 'a1' });
    await skipped.client.get('/api/thing', { extra: { skipDeviceHeader: true } });

    for (const request of server.received) {
      expect(request.headers['x-device-id']).toBeUndefined();
      expect(request.headers.authorization).toBe('Bearer a1');
    }
    expect(server.received).toHaveLength(2);
  });

  it('fails the request when the token cannot be read', async () => {
    const { client, store } = clientFixture({ access_token: 'a1' });
    store.failures.read = new Error('keystore unavailable');
    await expect(client.get('/api/thing')).rejects.toThrow('keystore unavailable');
    expect(server.received).toHaveLength(0);
  });

  it('fails outside 200-299 with the status in its description and the decoded body', async () => {
    server.reset(() => ({ status: 404, body: { code: 'no_more_questions', message: '没有了' } }));
    const { client } = clientFixture();
    const error = await failureOf(client.get('/api/training/next'));
    expect(String(error)).toContain('404');
    expect(isAxiosError(error) && error.response?.data).toEqual({
      code: 'no_more_questions',
      message: '没有了',
    });
  });

  it('sends JSON bodies and decodes JSON answers', async () => {
    server.reset((req) => ({ status: 201, body: { echoed: req.body } }));
    const { client } = clientFixture();
    const response = await client.post('/api/v1/compliance/events', { qr_token: 'x.y' });
    expect(server.received[0]?.headers['content-type']).toContain('application/json');
    expect(response.data).toEqual({ echoed: { qr_token: 'x.y' } });
  });
});

describe('revoked device', () => {
  const tokens = { access_token: 'a1', refresh_token: 'r1' };

  it('clears both tokens on 401 "device_revoked", calls onRevoked and still fails', async () => {
    server.reset(() => ({ status: 401, body: { code: 'device_revoked', message: '设备已停用' } }));
    const { client, store, deviceStore, onRevoked, onUnauthorized } = clientFixture(tokens);

    const error = await failureOf(client.get('/api/thing'));

    expect(isAxiosError(error) && error.response?.status).toBe(401);
    expect(store.entries.size).toBe(0);
    expect(deviceStore.entries.get('device_id')).toBe(testDeviceId);
    expect(onRevoked).toHaveBeenCalledTimes(1);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it.each([
    [403, { code: 'device_revoked' }],
    [500, { code: 'device_revoked' }],
    [401, { code: 'unauthorized' }],
    [401, { code: 'DEVICE_REVOKED' }],
    [401, ['device_revoked']],
    [401, 'device_revoked'],
  ])('leaves the tokens alone on %i %j', async (status, body) => {
    server.reset(() => ({ status, body }));
    const { client, store, onRevoked } = clientFixture(tokens);
    await failureOf(client.get('/api/thing'));
    expect(Object.fromEntries(store.entries)).toEqual(tokens);
    expect(onRevoked).not.toHaveBeenCalled();
  });
});
