import type { AxiosResponse } from 'axios';

import { httpClientProvider } from '@/core/api/api_client';
import { unwrapEnvelope } from '@/core/http/envelope';
import type { HttpClient } from '@/core/http/http_client';
import type { StreamingFetch } from '@/core/sse/streaming_fetch';
import { streamingFetch as platformStreamingFetch } from '@/core/sse/streaming_fetch';
import { provider } from '@/core/state';

import { DashboardReport, DashboardReportFormatException } from './dashboard_models';
import { streamingAdapter } from './streaming_adapter';
import {
  SuggestionBodyReader,
  type SuggestionStream,
  type SuggestionStreamListener,
} from './suggestion_reader';

export const dashboardPath = '/api/v1/compliance/dashboard';
export const suggestPath = '/api/v1/compliance/dashboard/suggest';

/** The two reads of the dashboard. `scope` is the wire text, "personal" or "department". */
export interface DashboardRepository {
  fetch(scope: string, from: Date, to: Date): Promise<DashboardReport>;
  streamSuggestions(scope: string, from: Date, to: Date): SuggestionStream;
}

/** The local calendar date, "yyyy-MM-dd". */
export function formatDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export class HttpDashboardRepository implements DashboardRepository {
  constructor(
    private readonly client: HttpClient,
    private readonly streamingFetch: StreamingFetch = platformStreamingFetch,
  ) {}

  async fetch(scope: string, from: Date, to: Date): Promise<DashboardReport> {
    const response = await this.client.get<unknown>(dashboardPath, {
      params: { scope, from: formatDay(from), to: formatDay(to), skip_ai: 'true' },
    });
    const data = unwrapEnvelope(response.data, 'strict');
    if (data === undefined) {
      throw new DashboardReportFormatException('报表数据格式不正确：缺少 "data" 对象');
    }
    return DashboardReport.fromJson(data);
  }

  streamSuggestions(scope: string, from: Date, to: Date): SuggestionStream {
    const controller = new AbortController();
    let reader: SuggestionBodyReader | undefined;
    let running: Promise<void> = Promise.resolve();
    let cancelled = false;
    return {
      listen: (listener: SuggestionStreamListener) => {
        reader = new SuggestionBodyReader(listener);
        const bodyReader = reader;
        running = this.client
          .get<ReadableStream<Uint8Array> | null>(suggestPath, {
            params: { scope, from: formatDay(from), to: formatDay(to) },
            headers: { Accept: 'text/event-stream' },
            adapter: streamingAdapter(this.streamingFetch),
            // The reader bounds the pauses between chunks; the stream as a whole may run long.
            timeout: 0,
            transformResponse: (data: unknown) => data,
            signal: controller.signal,
          })
          .then(
            (response: AxiosResponse<ReadableStream<Uint8Array> | null>) =>
              bodyReader.read(response.data),
            (error: unknown) => {
              if (!cancelled) listener.onError(error);
            },
          );
      },
      cancel: async () => {
        cancelled = true;
        reader?.stop();
        controller.abort();
        await running.catch(() => undefined);
      },
    };
  }
}

export const dashboardRepositoryProvider = provider<DashboardRepository>(
  'dashboardRepositoryProvider',
  (ref) => new HttpDashboardRepository(ref.watch(httpClientProvider)),
);
