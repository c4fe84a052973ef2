/**
 * @jest-environment node
 */
import { jwtStorageProvider } from '@/core/api/api_client';
import { signedInProvider } from '@/core/api/session';
import { startTestServer, type TestServer } from '@/core/http/test_server';
import { ProviderContainer } from '@/core/state';
import { InMemorySecureStorage } from '@/core/storage/in_memory_secure_storage';
import { JwtStorage } from '@/core/storage/jwt_storage';

import { mayChooseDepartment, userRoleProvider } from './user_role';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
});
afterAll(() => server.close());

const me = (role: unknown) => ({
  body: {
    data: {
      username: 'D1002',
      display_name: '李强',
      role,
      role_name: '科室负责人',
      dept_name: '重症医学科',
    },
  },
});

function signedIn(): ProviderContainer {
  const store = new InMemorySecureStorage({ access_token: 'a1', refresh_token: 'r1' });
  const container = new ProviderContainer({
    overrides: [jwtStorageProvider.overrideWithValue(new JwtStorage(store))],
  });
  container.read(signedInProvider.notifier).update(true);
  return container;
}

describe('the signed-in user role', () => {
  it('comes from GET /api/v1/me, asked once per session', async () => {
    server.reset(() => me('dept_lead'));
    const container = signedIn();
    expect(await container.read(userRoleProvider.future)).toBe('dept_lead');
    expect(await container.read(userRoleProvider.future)).toBe('dept_lead');
    expect(server.received.map((r) => r.path)).toEqual(['/api/v1/me']);

    server.reset(() => me('doctor'));
    container.read(signedInProvider.notifier).update(false);
    container.read(signedInProvider.notifier).update(true);
    expect(await container.read(userRoleProvider.future)).toBe('doctor');
  });

  it.each([
    ['the service refuses', { status: 500, body: { code: 'internal_error' } }],
    ['the role is not a text', me(7)],
  ])('is empty when %s', async (_name, reply) => {
    server.reset(() => reply);
    expect(await signedIn().read(userRoleProvider.future)).toBe('');
  });

  it('is empty signed out, without asking the service', async () => {
    server.reset(() => me('admin'));
    const container = new ProviderContainer();
    expect(await container.read(userRoleProvider.future)).toBe('');
    expect(server.received).toHaveLength(0);
  });
});

describe('who may choose a department', () => {
  it.each([
    ['admin', true],
    ['observer', true],
    ['dept_lead', false],
    ['doctor', false],
    ['nurse', false],
    ['', false],
  ])('%s: %s', (role, expected) => {
    expect(mayChooseDepartment(role)).toBe(expected);
  });
});
