import { isAxiosError } from 'axios';

import {
  deviceIdStorageProvider,
  httpClientProvider,
  streamSessionProvider,
} from '@/core/api/api_client';
import { appConfig } from '@/core/config/app_config';
import { unwrapEnvelope } from '@/core/http/envelope';
import { serviceMessageOf } from '@/core/http/failure';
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

/**
 * A report the service refused or could not give. The message is what the user reads; a refusal
 * (4xx: a range or scope the service will not report) is not mended by sending it again.
 */
export class DashboardRepositoryException extends Error {
  override readonly name = 'DashboardRepositoryException';
  readonly isRefusal: boolean;

  constructor(message: string, options: { readonly cause: unknown; readonly isRefusal: boolean }) {
    super(message, { cause: options.cause });
    this.isRefusal = options.isRefusal;
  }
}

function _failureOf(error: unknown): DashboardRepositoryException {
  const status = isAxiosError(error) ? error.response?.status : undefined;
  if (status !== undefined && status >= 400 && status < 500) {
    return new DashboardRepositoryException(serviceMessageOf(error) ?? '请求未被受理，请重新选择', {
      cause: error,
      isRefusal: true,
    });
  }
  const message =
    status === undefined ? '网络连接失败，请检查网络后重试' : '服务暂时不可用，请稍后重试';
  return new DashboardRepositoryException(message, { cause: error, isRefusal: false });
}

/**
 * The two reads of the dashboard. `scope` is the wire text, "personal" or "department"; `dept`
 * names one department of the department scope (absent: the caller's own, or the hospital).
 */
export interface DashboardRepository {
  fetch(scope: string, from: Date, to: Date, dept?: string): Promise<DashboardReport>;
  streamSuggestions(scope: string, from: Date, to: Date, dept?: string): SuggestionStream;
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

  async fetch(scope: string, from: Date, to: Date, dept?: string): Promise<DashboardReport> {
    let response: { readonly data: unknown };
    try {
      response = await this.client.get<unknown>(dashboardPath, {
        params: {
          scope,
          from: formatDay(from),
          to: formatDay(to),
          skip_ai: 'true',
          ...(dept === undefined ? {} : { dept }),
        },
      });
    } catch (error: unknown) {
      throw _failureOf(error);
    }
    const data = unwrapEnvelope(response.data, 'strict');
    if (data === undefined) {
      throw new DashboardReportFormatException('报表数据格式不正确：缺少 "data" 对象');
    }
    return DashboardReport.fromJson(data);
  }

  streamSuggestions(scope: string, from: Date, to: Date, dept?: string): SuggestionStream {
    const query = new URLSearchParams({ scope, from: formatDay(from), to: formatDay(to) });
    if (dept !== undefined) query.set('dept', dept);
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
