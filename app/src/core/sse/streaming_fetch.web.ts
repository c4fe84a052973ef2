import type { StreamingFetch } from './streaming_fetch';

export const streamingFetch: StreamingFetch = async (url, request) => {
  const response = await globalThis.fetch(url, {
    method: request.method,
    headers: { ...request.headers },
    body: request.body,
    signal: request.signal,
    // An event stream is never served from, nor stored in, the browser's cache.
    cache: 'no-store',
  });
  return { status: response.status, body: response.body };
};
