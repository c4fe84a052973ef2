import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';

import type { StreamingFetch } from '@/core/sse/streaming_fetch';

function plainHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (typeof value === 'string') headers[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') headers[name] = String(value);
    else if (Array.isArray(value)) headers[name] = value.join(', ');
  }
  return headers;
}

async function readFailureBody(body: ReadableStream<Uint8Array> | null): Promise<unknown> {
  if (body === null) return undefined;
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  text += decoder.decode();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * An axios adapter for one request whose answer is a stream: it resolves as soon as the status and
 * headers are in, with the unread body as `data`. A status outside 2xx is read whole and rejected
 * the way axios rejects, so the client's interceptors (token refresh included) treat a refused
 * stream like any other failed request, and retry it through this same adapter.
 */
export function streamingAdapter(streamingFetch: StreamingFetch): AxiosAdapter {
  return async (config): Promise<AxiosResponse<ReadableStream<Uint8Array> | null>> => {
    const controller = new AbortController();
    const outer = config.signal;
    const onAbort = () => controller.abort();
    if (outer?.aborted === true) throw new CanceledError(undefined, undefined, config);
    outer?.addEventListener?.('abort', onAbort);
    let response;
    try {
      response = await streamingFetch(axios.getUri(config), {
        method: 'GET',
        headers: plainHeaders(config),
        signal: controller.signal,
      });
    } catch (error: unknown) {
      outer?.removeEventListener?.('abort', onAbort);
      if (controller.signal.aborted) throw new CanceledError(undefined, undefined, config);
      throw new AxiosError(
        error instanceof Error ? error.message : '网络连接失败',
        AxiosError.ERR_NETWORK,
        config,
        undefined,
        undefined,
      );
    }
    const answer: AxiosResponse<ReadableStream<Uint8Array> | null> = {
      data: response.body,
      status: response.status,
      statusText: '',
      headers: new AxiosHeaders(),
      config,
      request: { abort: onAbort },
    };
    if (response.status >= 200 && response.status <= 299) return answer;
    outer?.removeEventListener?.('abort', onAbort);
    const failed = { ...answer, data: await readFailureBody(response.body) };
    throw new AxiosError(
      `Request failed with status code ${response.status}`,
      response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      undefined,
      failed,
    );
  };
}
