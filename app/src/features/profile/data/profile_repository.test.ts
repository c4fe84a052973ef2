/**
 * @jest-environment node
 */
import { createHttpClient } from '@/core/http/http_client';
import { startTestServer, type TestReply, type TestServer } from '@/core/http/test_server';
import { InMemorySecureStorage } from '@/core/storage/in_memory_secure_storage';
import { JwtStorage } from '@/core/storage/jwt_storage';

import { ProfileRepository, ProfileRepositoryException } from './profile_repository';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
});
afterAll(() => server.close());

const repository = () =>
  new ProfileRepository(
    createHttpClient({
      jwtStorage: new JwtStorage(new InMemorySecureStorage({ access_token: 'a1' })),
    }),
  );

const profile = {
  username: 'D1002',
  display_name: '李强',
  role: 'doctor',
  role_name: '医生',
  dept_code: 'ICU',
  dept_name: '重症医学科',
};

describe('ProfileRepository.fetchMe', () => {
  it('reads the signed-in user from GET /api/v1/me', async () => {
    server.reset(() => ({ body: { data: profile } }));
    expect(await repository().fetchMe()).toEqual({
      username: 'D1002',
      displayName: '李强',
      role: 'doctor',
      roleName: '医生',
      deptName: '重症医学科',
    });
    expect(server.received.map((r) => [r.method, r.path])).toEqual([['GET', '/api/v1/me']]);
  });

  it.each<[string, TestReply, string]>([
    [
      'a field is missing',
      { body: { data: { ...profile, dept_name: undefined } } },
      '个人信息加载失败',
    ],
    [
      'the role is missing',
      { body: { data: { ...profile, role: undefined } } },
      '个人信息加载失败',
    ],
    [
      'a field has the wrong type',
      { body: { data: { ...profile, username: 1002 } } },
      '个人信息加载失败',
    ],
    ['there is no data object', { body: { data: [] } }, '个人信息加载失败'],
    [
      'the service refuses with a message',
      { status: 401, body: { code: 'unauthorized', message: '请先登录' } },
      '请先登录',
    ],
    ['the connection is lost', { drop: true }, '个人信息加载失败'],
  ])('fails with a Chinese message when %s', async (_, reply, message) => {
    server.reset(() => reply);
    const failure = await repository()
      .fetchMe()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProfileRepositoryException);
    expect((failure as Error).message).toBe(message);
  });
});
