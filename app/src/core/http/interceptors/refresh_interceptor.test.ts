/**
 * @jest-environment node
 */
import { isAxiosError } from 'axios';

import { clientFixture, failureOf, testDeviceId } from '../test_fixtures';
import {
  type ReceivedRequest,
  startTestServer,
  type TestReply,
  type TestServer,
} from '../test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
});
afterAll(() => server.close());

const expired: TestReply = { status: 401, body: { code: 'token_expired', message: '登录已过期' } };
const renewed: TestReply = { body: { data: { access_token: 'a2', refresh_token: 'r2' } } };
const signedIn = { access_token: 'a1', refresh_token: 'r1' };

const refreshes = () => server.received.filter((r) => r.path === '/api/v1/auth/refresh');
const calls = (path: string) => server.received.filter((r) => r.path.startsWith(path));

/** A protected route: expired for the old token, answered for the new one. */
function protectedRoute(req: ReceivedRequest, refresh: () => TestReply | Promise<TestReply>) {
  if (req.path === '/api/v1/auth/refresh') return refresh();
  if (req.headers.authorization === 'Bearer a2')
    return { body: { path: req.path, body: req.body } };
  return expired;
}

describe('RefreshInterceptor', () => {
  it('shares one refresh among three requests that expire together and retries each once', async () => {
    // The refresh answer is held until all three have failed, so all three wait on it.
    let releaseRefresh!: () => void;
    const allFailed = new Promise<void>((resolve) => (releaseRefresh = resolve));
    server.reset(async (req) => {
      const reply = await protectedRoute(req, async () => {
        await allFailed;
        return renewed;
      });
      if (
        reply === expired &&
        server.received.filter((r) => r.path !== '/api/v1/auth/refresh').length === 3
      ) {
        releaseRefresh();
      }
      return reply;
    });
    const { client, store, onUnauthorized } = clientFixture(signedIn);

    const answers = await Promise.all(['/api/a', '/api/b', '/api/c'].map((p) => client.get(p)));

    expect(answers.map((a) => (a.data as { path: string }).path)).toEqual([
      '/api/a',
      '/api/b',
      '/api/c',
    ]);
    expect(refreshes()).toHaveLength(1);
    expect(refreshes()[0]?.body).toEqual({ refresh_token: 'r1' });
    expect(refreshes()[0]?.headers.authorization).toBeUndefined();
    expect(refreshes()[0]?.headers['x-device-id']).toBe(testDeviceId);
    for (const path of ['/api/a', '/api/b', '/api/c']) {
      expect(calls(path).map((r) => r.headers.authorization)).toEqual(['Bearer a1', 'Bearer a2']);
    }
    expect(Object.fromEntries(store.entries)).toEqual({ access_token: 'a2', refresh_token: 'r2' });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('resends the body of a POST', async () => {
    server.reset((req) => protectedRoute(req, () => renewed));
    const { client } = clientFixture(signedIn);

    const answer = await client.post('/api/v1/compliance/events', { qr_token: 'p.s', seq: 2 });

    const sent = calls('/api/v1/compliance/events');
    expect(sent.map((r) => [r.method, r.body])).toEqual([
      ['POST', { qr_token: 'p.s', seq: 2 }],
      ['POST', { qr_token: 'p.s', seq: 2 }],
    ]);
    expect(sent[1]?.headers['content-type']).toContain('application/json');
    expect(answer.data).toEqual({
      path: '/api/v1/compliance/events',
      body: { qr_token: 'p.s', seq: 2 },
    });
  });

  it('does not refresh a retry that expires again, and ends the session with the first failure', async () => {
    let attempt = 0;
    server.reset((req) =>
      req.path === '/api/v1/auth/refresh'
        ? renewed
        : { status: 401, body: { code: 'token_expired', attempt: ++attempt } },
    );
    const { client, store, onUnauthorized } = clientFixture(signedIn);

    const error = await failureOf(client.get('/api/thing'));

    expect(refreshes()).toHaveLength(1);
    expect(calls('/api/thing')).toHaveLength(2);
    expect(isAxiosError(error) && error.response?.data).toEqual({
      code: 'token_expired',
      attempt: 1,
    });
    expect(store.entries.size).toBe(0);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it.each<[string, TestReply, 'onUnauthorized' | 'onRevoked']>([
    [
      'tokens at the top level',
      { body: { access_token: 'a2', refresh_token: 'r2' } },
      'onUnauthorized',
    ],
    [
      'an empty refresh token',
      { body: { data: { access_token: 'a2', refresh_token: '' } } },
      'onUnauthorized',
    ],
    ['a missing access token', { body: { data: { refresh_token: 'r2' } } }, 'onUnauthorized'],
    [
      'a token that is not text',
      { body: { data: { access_token: 2, refresh_token: 'r2' } } },
      'onUnauthorized',
    ],
    ['"data" that is not an object', { body: { data: ['a2', 'r2'] } }, 'onUnauthorized'],
    ['a body that is not JSON', { body: 'oops' }, 'onUnauthorized'],
    ['a revoked device', { status: 401, body: { code: 'device_revoked' } }, 'onRevoked'],
  ])(
    'treats a refresh answered with %s as failed: nothing stored, session ended once through %s',
    async (_, reply, reaction) => {
      server.reset((req) => protectedRoute(req, () => reply));
      const fixture = clientFixture(signedIn);
      const { client, store } = fixture;
      const error = await failureOf(client.get('/api/thing'));
      expect(isAxiosError(error) && error.config?.url).toBe('/api/thing');
      expect(isAxiosError(error) && error.response?.data).toEqual(expired.body);
      expect(calls('/api/thing')).toHaveLength(1);
      expect(store.writes).toEqual([]);
      expect(store.entries.size).toBe(0);
      const other = reaction === 'onRevoked' ? 'onUnauthorized' : 'onRevoked';
      expect(fixture[reaction]).toHaveBeenCalledTimes(1);
      expect(fixture[other]).not.toHaveBeenCalled();
    },
  );

  it.each<[string, TestReply, number | undefined]>([
    ['a server error', { status: 500, body: { code: 'internal_error' } }, 500],
    [
      'the database down',
      {
        status: 503,
        body: { code: 'database_unavailable', message: '数据库暂时不可用，请稍后重试' },
      },
      503,
    ],
    ['too many requests', { status: 429, body: { code: 'too_many_requests' } }, 429],
    ['no answer at all', { drop: true }, undefined],
  ])(
    'keeps the session when the refresh meets %s, failing the request with that, and renews later',
    async (_, reply, status) => {
      let refreshReply = reply;
      server.reset((req) => protectedRoute(req, () => refreshReply));
      const { client, store, onUnauthorized, onRevoked } = clientFixture(signedIn);

      const error = await failureOf(client.get('/api/thing'));

      expect(isAxiosError(error) && error.config?.url).toBe('/api/v1/auth/refresh');
      expect(isAxiosError(error) && error.response?.status).toBe(status);
      expect(Object.fromEntries(store.entries)).toEqual(signedIn);
      expect(onUnauthorized).not.toHaveBeenCalled();
      expect(onRevoked).not.toHaveBeenCalled();

      refreshReply = renewed;
      const answer = await client.get('/api/thing');
      expect(answer.data).toMatchObject({ path: '/api/thing' });
      expect(refreshes().map((r) => r.body)).toEqual([
        { refresh_token: 'r1' },
        { refresh_token: 'r1' },
      ]);
    },
  );

  it('sends no refresh without a stored refresh token', async () => {
    server.reset((req) => protectedRoute(req, () => renewed));
    const { client, store, onUnauthorized } = clientFixture({ access_token: 'a1' });

    const error = await failureOf(client.get('/api/thing'));

    expect(isAxiosError(error) && error.response?.status).toBe(401);
    expect(refreshes()).toHaveLength(0);
    expect(store.entries.size).toBe(0);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('starts a new refresh for the next expiry after a failed one', async () => {
    let refreshReply: TestReply = { status: 500, body: {} };
    server.reset((req) => protectedRoute(req, () => refreshReply));
    const { client, jwt } = clientFixture(signedIn);
    await failureOf(client.get('/api/first'));

    // A new sign-in stores a fresh pair; the next expiry must not reuse the failed refresh.
    await jwt.saveTokens('a1', 'r1b');
    refreshReply = renewed;
    const answer = await client.get('/api/second');

    expect(answer.data).toMatchObject({ path: '/api/second' });
    expect(refreshes().map((r) => r.body)).toEqual([
      { refresh_token: 'r1' },
      { refresh_token: 'r1b' },
    ]);
  });

  it.each<[string, TestReply, string]>([
    ['401 "token_expired" on the refresh path itself', expired, '/api/v1/auth/refresh'],
    ['401 with another code', { status: 401, body: { code: 'unauthorized' } }, '/api/thing'],
    ['403 "token_expired"', { status: 403, body: { code: 'token_expired' } }, '/api/thing'],
  ])('does not refresh on %s', async (_, reply, path) => {
    server.reset(() => reply);
    const { client, store, onUnauthorized } = clientFixture(signedIn);

    await failureOf(client.post(path, { refresh_token: 'r1' }));

    expect(server.received).toHaveLength(1);
    expect(Object.fromEntries(store.entries)).toEqual(signedIn);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it.each<[string, TestReply]>([
    ['the service failing', { status: 503, body: {} }],
    ['a refusal of what it asked', { status: 422, body: { code: 'idempotency_key_reused' } }],
  ])('keeps the renewed session when the retry meets %s, failing with that', async (_, reply) => {
    server.reset((req) => {
      if (req.path === '/api/v1/auth/refresh') return renewed;
      return req.headers.authorization === 'Bearer a2' ? reply : expired;
    });
    const { client, store, onUnauthorized } = clientFixture(signedIn);

    const error = await failureOf(client.get('/api/thing'));

    expect(isAxiosError(error) && error.response?.status).toBe(reply.status);
    expect(Object.fromEntries(store.entries)).toEqual({ access_token: 'a2', refresh_token: 'r2' });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});
