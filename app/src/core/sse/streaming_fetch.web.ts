import type { StreamingFetch } from './streaming_fetch';

export const streamingFetch = (async (url, request) => {
  const response = await globalThis.fetch(url, {
    method: request.method,
    headers: { ...request.headers },
    body: request.body,
    signal: request.signal,
    redirect: request.redirect ?? 'manual',
    // An event stream is never served from, nor stored in, the browser's cache.
    cache: 'no-store',
  });
  // A browser hides the code of a redirect it was told not to follow (an "opaqueredirect" with
  // status 0); 300 stands for the whole class, so the caller still fails with a 3xx.
  if (response.type === 'opaqueredirect') return { status: 300, body: null };
  return { status: response.status, body: response.body };
}) satisfies StreamingFetch;
