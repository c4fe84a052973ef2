import { fetch } from 'expo/fetch';

import type { StreamingFetch } from './streaming_fetch';

// React Native's built-in fetch buffers the whole body; expo/fetch exposes it as a stream.
export const streamingFetch = (async (url, request) => {
  const response = await fetch(url, {
    method: request.method,
    headers: { ...request.headers },
    body: request.body,
    signal: request.signal,
    redirect: request.redirect ?? 'manual',
  });
  return { status: response.status, body: response.body };
}) satisfies StreamingFetch;
