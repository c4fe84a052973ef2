/** The session statuses the guard tells apart (the session feature's `AuthStatus`). */
export type GuardStatus =
  'loading' | 'unauthenticated' | 'authenticated' | 'passwordChangeRequired';

const authenticatedEntryPaths = new Set(['/login', '/splash', '/', '/home']);

/**
 * The global guard: given the session status and the location the user is going to (the path
 * without query), the path to go to instead, or null to stay.
 */
export function authGuard(status: GuardStatus, location: string): string | null {
  switch (status) {
    case 'loading':
      return location === '/splash' ? null : '/splash';
    case 'passwordChangeRequired':
      return location === '/change-password' ? null : '/change-password';
    case 'authenticated':
      return authenticatedEntryPaths.has(location) ? '/training' : null;
    case 'unauthenticated':
      return location === '/login' ? null : '/login';
  }
}

/**
 * The location the guard judges for a page of the root stack, from its route name ("login",
 * "train/quiz", "(tabs)", "+not-found"): every tab is judged alike, as the guard treats them.
 */
export function guardLocationOfRoute(routeName: string): string {
  if (routeName === '(tabs)') return '/training';
  const path = routeName.replace(/(^|\/)index$/, '');
  return `/${path}`;
}

/** A redirect chain longer than this is a routing error. */
export const redirectLimit = 5;

/** Where every new router starts, unless the app was opened at a path of its own. */
export const initialLocation = '/home';

export type RedirectStep =
  | { readonly kind: 'stay' }
  | { readonly kind: 'go'; readonly to: string }
  | { readonly kind: 'routingError' };

/**
 * Counts consecutive redirects: the guard may send a navigation on at most `limit` times in a
 * row; one more is a routing error. A navigation the guard lets through ends the chain.
 */
export class RedirectChain {
  private length = 0;

  constructor(
    private readonly guard: (status: GuardStatus, location: string) => string | null = authGuard,
    private readonly limit = redirectLimit,
  ) {}

  step(status: GuardStatus, location: string): RedirectStep {
    const target = this.guard(status, location);
    if (target === null) {
      this.length = 0;
      return { kind: 'stay' };
    }
    this.length += 1;
    if (this.length > this.limit) return { kind: 'routingError' };
    return { kind: 'go', to: target };
  }

  /** A new navigation (not a redirect) starts a new chain. */
  reset(): void {
    this.length = 0;
  }
}
