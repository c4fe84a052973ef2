import type { IsSecureContext } from './secure_context';

/**
 * Browsers offer WebCrypto and `crypto.randomUUID` only to secure pages: HTTPS, or localhost.
 * Over plain http on a ward computer's address every sign-in would fail, so the app says so.
 */
export const isSecureContext = (() =>
  typeof window !== 'undefined' &&
  window.isSecureContext === true &&
  typeof window.crypto?.subtle !== 'undefined') satisfies IsSecureContext;
