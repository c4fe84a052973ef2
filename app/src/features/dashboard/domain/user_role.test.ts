/**
 * @jest-environment node
 */
import { jwtStorageProvider } from '@/core/api/api_client';
import { signedInProvider } from '@/core/api/session';
import { ProviderContainer } from '@/core/state';
import { InMemorySecureStorage } from '@/core/storage/in_memory_secure_storage';
import { JwtStorage } from '@/core/storage/jwt_storage';

import { roleOfToken, userRoleProvider } from './user_role';

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const token = (payload: unknown) => `${part({ alg: 'HS256' })}.${part(payload)}.sig`;

describe('reading the role from the access token', () => {
  it.each([
    ['a dept_lead claim', token({ role: 'dept_lead' }), 'dept_lead'],
    ['a claim in Chinese that needs padding', token({ role: '护士长' }), '护士长'],
    ['no token', null, ''],
    ['a token of two parts', `${part({})}.${part({ role: 'admin' })}`, ''],
    ['a missing claim', token({ sub: '1' }), ''],
    ['a null claim', token({ role: null }), ''],
    ['a claim that is not a text', token({ role: 7 }), ''],
    ['a payload that is a list', token(['admin']), ''],
    ['a payload that is not base64url', 'a.@@@.c', ''],
    ['a payload that is not UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c`, ''],
  ])('%s', (_name, value, role) => {
    expect(roleOfToken(value)).toBe(role);
  });

  it('is read again for the next session', async () => {
    const store = new InMemorySecureStorage({ access_token: token({ role: 'admin' }) });
    const container = new ProviderContainer({
      overrides: [jwtStorageProvider.overrideWithValue(new JwtStorage(store))],
    });
    container.read(signedInProvider.notifier).update(true);
    expect(await container.read(userRoleProvider.future)).toBe('admin');
    await store.write('access_token', token({ role: 'doctor' }));
    container.read(signedInProvider.notifier).update(false);
    container.read(signedInProvider.notifier).update(true);
    expect(await container.read(userRoleProvider.future)).toBe('doctor');
  });
});
