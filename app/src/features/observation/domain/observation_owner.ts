import { jwtStorageProvider } from '@/core/api/api_client';
import { signedInProvider } from '@/core/api/session';
import { futureProvider } from '@/core/state';

/**
 * The staff number ("sub" claim) of an access token, or null. It only names whose outbox on
 * this phone to open; the service checks every upload against the signed-in account itself.
 */
export function subjectOfToken(token: string | null): string | null {
  const payload = token?.split('.')[1];
  if (payload === undefined) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    const sub: unknown =
      typeof claims === 'object' && claims !== null ? (claims as { sub?: unknown }).sub : null;
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}

/** Whose records the observation outbox holds: read again for every session. */
export const observationOwnerProvider = futureProvider<string | null>(
  'observationOwnerProvider',
  async (ref) => {
    ref.watch(signedInProvider);
    return subjectOfToken(await ref.watch(jwtStorageProvider).loadAccessToken());
  },
);
