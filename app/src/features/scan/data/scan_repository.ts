import { httpClientProvider } from '@/core/api/api_client';
import { unwrapEnvelope } from '@/core/http/envelope';
import { serviceMessageOf } from '@/core/http/failure';
import type { HttpClient } from '@/core/http/http_client';
import { isJsonObject } from '@/core/http/json';
import { provider } from '@/core/state';
import { randomUuidV4 } from '@/core/storage/uuid';

import { ScanPairStatus, type ScanType } from './scan_types';

/** The service's verdict on one submitted scan. */
export interface ScanEventResult {
  readonly pairStatus: ScanPairStatus;
  readonly abandonedPre: boolean;
}

/** The one failure of this repository; its message is shown to the user as it stands. */
export class ScanRepositoryException extends Error {
  override readonly name = 'ScanRepositoryException';

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super(message, options);
  }
}

export interface ScanRepository {
  submitScan(payload: string, type: ScanType, signature: string): Promise<ScanEventResult>;
}

const eventsPath = '/api/v1/compliance/events';
const submitFallbackMessage = '提交扫码失败，请稍后重试';

const wirePairStatus: Readonly<Record<string, ScanPairStatus>> = {
  pending: ScanPairStatus.pending,
  completed: ScanPairStatus.completed,
  missed_post: ScanPairStatus.missedPost,
  abandoned_pre: ScanPairStatus.abandonedPre,
};

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || (typeof body === 'string' && body.trim() === '');
}

/** Strict reading of the answer: the first unmet check names what was wrong. */
function parseScanEventResult(body: unknown): ScanEventResult {
  if (isEmptyBody(body)) throw new ScanRepositoryException('服务返回为空');
  // A body that is not a JSON object counts as a failed request, like a broken connection.
  if (!isJsonObject(body)) throw new ScanRepositoryException(submitFallbackMessage);
  const data = unwrapEnvelope(body, 'strict');
  if (data === undefined) throw new ScanRepositoryException('服务返回格式错误');
  if (typeof data['id'] !== 'number') throw new ScanRepositoryException('事件编号格式错误');
  const wireStatus = data['pair_status'];
  const pairStatus =
    typeof wireStatus === 'string' && Object.hasOwn(wirePairStatus, wireStatus)
      ? wirePairStatus[wireStatus]
      : undefined;
  if (pairStatus === undefined) throw new ScanRepositoryException('未知的配对状态');
  if (typeof data['executed'] !== 'boolean') {
    throw new ScanRepositoryException('执行状态格式错误');
  }
  const abandoned = data['abandoned_pre'];
  const abandonedPre = typeof abandoned === 'boolean' ? abandoned : isJsonObject(abandoned);
  return { pairStatus, abandonedPre };
}

export class HttpScanRepository implements ScanRepository {
  constructor(
    private readonly http: HttpClient,
    private readonly newIdempotencyKey: () => string = randomUuidV4,
  ) {}

  async submitScan(payload: string, type: ScanType, signature: string): Promise<ScanEventResult> {
    const body = {
      qr_payload: payload,
      signature,
      scan_type: type,
      scan_ts: Math.floor(Date.now() / 1000),
    };
    let responseBody: unknown;
    try {
      // One key per scan attempt, carried in the request config, so a resend of this request
      // (after a token refresh, or of an answer lost on the way) is recognised as the same scan
      // instead of being recorded twice.
      const response = await this.http.post<unknown>(eventsPath, body, {
        headers: { 'Idempotency-Key': this.newIdempotencyKey() },
      });
      responseBody = response.data;
    } catch (error) {
      // Whatever fails inside the client (its interceptors included) is a failed submission:
      // the check-in must leave its submitting state with a message, not hang on a stray error.
      throw new ScanRepositoryException(serviceMessageOf(error) ?? submitFallbackMessage, {
        cause: error,
      });
    }
    return parseScanEventResult(responseBody);
  }
}

export const scanRepositoryProvider = provider<ScanRepository>(
  'scanRepositoryProvider',
  (ref) => new HttpScanRepository(ref.watch(httpClientProvider)),
);
