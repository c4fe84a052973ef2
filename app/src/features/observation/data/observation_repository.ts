import { isAxiosError } from 'axios';

import { httpClientProvider } from '@/core/api/api_client';
import { unwrapEnvelope } from '@/core/http/envelope';
import { serviceMessageOf } from '@/core/http/failure';
import type { HttpClient } from '@/core/http/http_client';
import { isJsonObject } from '@/core/http/json';
import { provider } from '@/core/state';

import {
  type Department,
  type ObservationReport,
  observationReportFromJson,
  type ObservedOpportunity,
} from './observation_models';

export const observationPath = '/api/v1/observation';

/**
 * A request to the observation service that failed. `isRetryable` tells a failure that may pass
 * later (no network, a time-out, the service busy or restarting) from a refusal that will not.
 */
export class ObservationRequestException extends Error {
  override readonly name = 'ObservationRequestException';

  constructor(
    message: string,
    readonly isRetryable: boolean,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface NewSession {
  readonly id: string;
  readonly deptCode: string;
  readonly startedAt: number;
}

export type ExportKind = 'csv' | 'pdf';

export interface ReportQuery {
  readonly scope: string;
  readonly from: string;
  readonly to: string;
  /** One department of the department scope; absent: the caller's own, or the hospital. */
  readonly dept?: string;
}

export interface ObservationRepository {
  departments(): Promise<readonly Department[]>;
  createSession(session: NewSession): Promise<void>;
  endSession(id: string, endedAt: number): Promise<void>;
  sendOpportunities(
    sessionId: string,
    opportunities: readonly ObservedOpportunity[],
  ): Promise<void>;
  withdraw(sessionId: string, key: string): Promise<void>;
  fetchReport(query: ReportQuery): Promise<ObservationReport>;
  downloadExport(kind: ExportKind, query: ReportQuery): Promise<ArrayBuffer>;
}

function _failure(error: unknown, fallback: string): ObservationRequestException {
  if (isAxiosError(error)) {
    const status = error.response?.status;
    const message = serviceMessageOf(error) ?? fallback;
    if (status === undefined) {
      return new ObservationRequestException('网络连接失败，稍后自动重试', true, { cause: error });
    }
    // An expired sign-in, a time-out, a flood guard or a service fault pass with time.
    const isRetryable = status === 401 || status === 408 || status === 429 || status >= 500;
    return new ObservationRequestException(message, isRetryable, { cause: error });
  }
  return new ObservationRequestException(fallback, true, { cause: error });
}

export class HttpObservationRepository implements ObservationRepository {
  constructor(private readonly http: HttpClient) {}

  private async _send<T>(request: () => Promise<T>, fallback: string): Promise<T> {
    try {
      return await request();
    } catch (error) {
      throw _failure(error, fallback);
    }
  }

  /**
   * A record counts as uploaded only once the service said so in its envelope. A page answered
   * with 200 in its place (a captive portal, a proxy) would otherwise take records off the phone
   * that never arrived; they stay queued and go again.
   */
  private async _write(request: () => Promise<{ data: unknown }>, fallback: string): Promise<void> {
    const response = await this._send(request, fallback);
    if (!isJsonObject(response.data) || !('data' in response.data)) {
      throw new ObservationRequestException('服务返回格式错误，稍后自动重试', true);
    }
  }

  async departments(): Promise<readonly Department[]> {
    const response = await this._send(
      () => this.http.get<unknown>(`${observationPath}/departments`),
      '科室列表加载失败',
    );
    const list: unknown = unwrapEnvelope(response.data, 'strict')?.departments;
    if (!Array.isArray(list)) throw new ObservationRequestException('科室列表格式不正确', false);
    return list.flatMap((item: unknown) =>
      isJsonObject(item) && typeof item.code === 'string' && typeof item.name === 'string'
        ? [{ code: item.code, name: item.name }]
        : [],
    );
  }

  async createSession(session: NewSession): Promise<void> {
    await this._write(
      () =>
        this.http.post(`${observationPath}/sessions`, {
          id: session.id,
          dept_code: session.deptCode,
          started_at: session.startedAt,
        }),
      '观察场次上传失败',
    );
  }

  async endSession(id: string, endedAt: number): Promise<void> {
    await this._write(
      () => this.http.post(`${observationPath}/sessions/${id}/end`, { ended_at: endedAt }),
      '结束观察上传失败',
    );
  }

  async sendOpportunities(
    sessionId: string,
    opportunities: readonly ObservedOpportunity[],
  ): Promise<void> {
    await this._write(
      () =>
        this.http.post(`${observationPath}/sessions/${sessionId}/opportunities`, {
          opportunities: opportunities.map((o) => ({
            key: o.key,
            slot: o.slot,
            category: o.category,
            indications: o.indications,
            action: o.action,
            ...(o.action === 'missed' ? { gloves: o.gloves } : {}),
            observed_at: o.observedAt,
          })),
        }),
      '观察记录上传失败',
    );
  }

  async withdraw(sessionId: string, key: string): Promise<void> {
    await this._write(
      () =>
        this.http.delete(
          `${observationPath}/sessions/${sessionId}/opportunities/${encodeURIComponent(key)}`,
        ),
      '撤销上传失败',
    );
  }

  async fetchReport(query: ReportQuery): Promise<ObservationReport> {
    const response = await this._send(
      () => this.http.get<unknown>(`${observationPath}/report`, { params: query }),
      '观察报表加载失败',
    );
    return observationReportFromJson(unwrapEnvelope(response.data, 'strict'));
  }

  async downloadExport(kind: ExportKind, query: ReportQuery): Promise<ArrayBuffer> {
    const path = kind === 'csv' ? 'export.csv' : 'report.pdf';
    const response = await this._send(
      () =>
        this.http.get<ArrayBuffer>(`${observationPath}/${path}`, {
          params: query,
          responseType: 'arraybuffer',
        }),
      kind === 'csv' ? 'CSV 导出失败' : 'PDF 报告生成失败',
    );
    return response.data;
  }
}

export const observationRepositoryProvider = provider<ObservationRepository>(
  'observationRepositoryProvider',
  (ref) => new HttpObservationRepository(ref.watch(httpClientProvider)),
);
