import type { ReloadFailedCode } from './reload_failed_code';

/** The name of the error the web build's chunk loader rejects with when a script fails. */
const codeLoadFailure = 'AsyncRequireError';

/**
 * Loads the document again, which fetches the page's code anew: the session is restored and
 * the same path opened. While the browser knows itself offline the reload would only show its
 * own error page, so the error view stays for the next "重试".
 */
export const reloadFailedCode = ((error) => {
  if (!(error instanceof Error) || error.name !== codeLoadFailure) return false;
  if (navigator.onLine) window.location.reload();
  return true;
}) satisfies ReloadFailedCode;
