import { authGuard, type GuardStatus } from './auth_guard';

const everyPath = [
  '/',
  '/home',
  '/login',
  '/splash',
  '/change-password',
  '/training',
  '/qa',
  '/scan',
  '/dashboard',
  '/reminder',
  '/me',
  '/about',
  '/train',
  '/train/quiz',
  '/train/result',
  '/no-such-page',
];

const expected: Record<GuardStatus, (path: string) => string | null> = {
  loading: (path) => (path === '/splash' ? null : '/splash'),
  passwordChangeRequired: (path) => (path === '/change-password' ? null : '/change-password'),
  authenticated: (path) =>
    ['/login', '/splash', '/', '/home'].includes(path) ? '/training' : null,
  unauthenticated: (path) => (path === '/login' ? null : '/login'),
};

describe('authGuard', () => {
  const table = (Object.keys(expected) as GuardStatus[]).flatMap((status) =>
    everyPath.map((path) => [status, path, expected[status](path)] as const),
  );

  it.each(table)('%s at %s goes to %s (null = stays)', (status, path, target) => {
    expect(authGuard(status, path)).toBe(target);
  });

  it('never sends a user somewhere the guard would redirect again', () => {
    for (const [status, path] of table) {
      const target = authGuard(status, path);
      if (target !== null) expect(authGuard(status, target)).toBeNull();
    }
  });
});
