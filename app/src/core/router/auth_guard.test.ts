import { authGuard, guardLocationOfRoute, type GuardStatus, RedirectChain } from './auth_guard';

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

describe('RedirectChain', () => {
  it('follows the guard and ends the chain where the guard lets the user stay', () => {
    const chain = new RedirectChain();
    expect(chain.step('unauthenticated', '/qa')).toEqual({ kind: 'go', to: '/login' });
    expect(chain.step('unauthenticated', '/login')).toEqual({ kind: 'stay' });
  });

  it('makes a sixth consecutive redirect a routing error, and starts over after a stay', () => {
    const looping = (_status: GuardStatus, location: string) =>
      location === '/done' ? null : `${location}x`;
    const chain = new RedirectChain(looping);
    const steps = Array.from({ length: 6 }, (_, i) => chain.step('authenticated', `/a${i}`).kind);
    expect(steps).toEqual(['go', 'go', 'go', 'go', 'go', 'routingError']);

    chain.reset();
    expect(chain.step('authenticated', '/a').kind).toBe('go');
    expect(chain.step('authenticated', '/done').kind).toBe('stay');
    for (let i = 0; i < 5; i++) expect(chain.step('authenticated', '/b').kind).toBe('go');
  });
});

describe('guardLocationOfRoute', () => {
  it.each([
    ['login', '/login'],
    ['index', '/'],
    ['home', '/home'],
    ['change-password', '/change-password'],
    ['train/index', '/train'],
    ['train/quiz', '/train/quiz'],
    ['(tabs)', '/training'],
    ['+not-found', '/+not-found'],
  ])('judges the page %s at %s', (routeName, location) => {
    expect(guardLocationOfRoute(routeName)).toBe(location);
  });

  it.each([
    ['loading', 'splash'],
    ['unauthenticated', 'login'],
    ['passwordChangeRequired', 'change-password'],
  ] as const)('lets only one page of the root stack mount while %s: %s', (status, only) => {
    const pages = [
      'login',
      'splash',
      'change-password',
      'home',
      'index',
      'about',
      'train/index',
      'train/quiz',
      'train/result',
      '(tabs)',
      '+not-found',
    ];
    expect(pages.filter((page) => authGuard(status, guardLocationOfRoute(page)) === null)).toEqual([
      only,
    ]);
  });
});
