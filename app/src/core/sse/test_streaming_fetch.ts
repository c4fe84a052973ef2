import type { StreamingFetch } from './streaming_fetch';

/**
 * For Jest: the platform files need expo/fetch's native side (and jest-expo replaces the global
 * fetch with that same stub). This stand-in speaks real HTTP through Node's own client, follows
 * a redirect only when asked to (the platform files hand it back by default), and hands the body
 * out one chunk per read, counting the reads. Hand it to a repository that takes one, or use it with
 * `jest.mock('@/core/sse/streaming_fetch', () => jest.requireActual('@/core/sse/test_streaming_fetch'))`.
 */
export const reads = { count: 0 };

export const streamingFetch: StreamingFetch = (url, request) =>
  new Promise((resolve, reject) => {
    // Required here, not imported: the app's bundlers must never see node:http.
    const http = require('node:http') as typeof import('node:http');
    const options = { method: request.method, headers: request.headers, signal: request.signal };
    const outgoing = http.request(url, options, (incoming) => {
      const location = incoming.headers.location;
      const status = incoming.statusCode ?? 0;
      if (
        status >= 300 &&
        status < 400 &&
        location !== undefined &&
        request.redirect === 'follow'
      ) {
        incoming.resume();
        resolve(streamingFetch(new URL(location, url).toString(), request));
        return;
      }
      const chunks = incoming[Symbol.asyncIterator]();
      const body = new ReadableStream<Uint8Array>(
        {
          async pull(controller) {
            reads.count++;
            const chunk = await chunks.next();
            if (chunk.done === true) controller.close();
            else controller.enqueue(new Uint8Array(chunk.value as Buffer));
          },
          cancel: () => {
            incoming.destroy();
          },
        },
        { highWaterMark: 0 },
      );
      resolve({ status, body });
    });
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
