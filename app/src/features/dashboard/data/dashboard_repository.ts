import {
  deviceIdStorageProvider,
  httpClientProvider,
  streamSessionProvider,
} from '@/core/api/api_client';
import { appConfig } from '@/core/config/app_config';
import { unwrapEnvelope } from '@/core/http/envelope';
import type { HttpClient } from '@/core/http/http_client';
import { deviceIdHeader } from '@/core/http/interceptors/device_header_interceptor';
import type { StreamSession } from '@/core/sse/session_stream';
import { provider } from '@/core/state';
import type { DeviceIdStorage } from '@/core/storage/device_id';

import { DashboardReport, DashboardReportFormatException } from './dashboard_models';
import {
  openSuggestionStream,
  suggestionIdleLimitMs,
  type SuggestionStream,
} from './suggestion_stream';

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

export interface DashboardStreamOptions {
  readonly baseUrl?: string;
  readonly idleLimitMs?: number;
}

export class HttpDashboardRepository implements DashboardRepository {
  private readonly baseUrl: string;
  private readonly idleLimitMs: number;

  constructor(
    private readonly client: HttpClient,
    private readonly session: StreamSession,
    private readonly deviceIdStorage: DeviceIdStorage,
    options: DashboardStreamOptions = {},
  ) {
    this.baseUrl = options.baseUrl ?? appConfig.apiBaseUrl;
    this.idleLimitMs = options.idleLimitMs ?? suggestionIdleLimitMs;
  }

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
    const query = new URLSearchParams({ scope, from: formatDay(from), to: formatDay(to) });
    return openSuggestionStream(this.session, {
      url: `${this.baseUrl}${suggestPath}?${query.toString()}`,
      headers: () => this._streamHeaders(),
      idleLimitMs: this.idleLimitMs,
    });
  }

  private async _streamHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    try {
      const deviceId = await this.deviceIdStorage.getOrCreateDeviceId();
      if (deviceId) headers[deviceIdHeader] = deviceId;
    } catch {
      // As on every request: the token names the device too, so the stream goes without it.
    }
    return headers;
  }
}

export const dashboardRepositoryProvider = provider<DashboardRepository>(
  'dashboardRepositoryProvider',
  (ref) =>
    new HttpDashboardRepository(
      ref.watch(httpClientProvider),
      ref.watch(streamSessionProvider),
      ref.watch(deviceIdStorageProvider),
    ),
);
