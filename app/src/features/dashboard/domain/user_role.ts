import { jwtStorageProvider } from '@/core/api/api_client';
import { signedInProvider } from '@/core/api/session';
import { futureProvider } from '@/core/state';

function _decodeBase64Url(part: string): Uint8Array {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The "role" claim of an access token, or "" for anything unreadable. The signature is not
 * checked: the role only decides which scopes the screen offers; the service decides what it
 * answers.
 */
export function roleOfToken(token: string | null): string {
  if (token === null) return '';
  const parts = token.split('.');
  if (parts.length !== 3) return '';
  try {
    const json = new TextDecoder('utf-8', { fatal: true }).decode(_decodeBase64Url(parts[1] ?? ''));
    const payload: unknown = JSON.parse(json);
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return '';
    const role: unknown = (payload as Record<string, unknown>).role;
    return typeof role === 'string' ? role : '';
  } catch {
    return '';
  }
}

/** The signed-in user's role; read again for each session, so the next user gets their own. */
export const userRoleProvider = futureProvider<string>('userRoleProvider', async (ref) => {
  ref.watch(signedInProvider);
  return roleOfToken(await ref.watch(jwtStorageProvider).loadAccessToken());
});
