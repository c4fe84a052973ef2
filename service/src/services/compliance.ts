import {
  MAX_CLOCK_SKEW_MS,
  scannedBy,
  type ScanOutcome,
  type ScanToWrite,
} from '../db/scans/pairing.ts';
import { SCAN_BATCH_LIMITS } from '../db/scans/postgres-batch.ts';
import { TurnBatcher } from '../db/scans/turn-batcher.ts';
import { SqliteScanBatcher, type SqliteThread } from '../db/sqlite-thread.ts';
import type { ScanType } from '../db/types.ts';
import type { Clock } from '../lib/clock.ts';
import { AppError, badRequest } from '../lib/errors.ts';
import { parsePayload, type QrPayload, verifySignature } from '../lib/qr-codes.ts';
import type { Repositories } from '../repositories/index.ts';
import type { AuthContext } from './identity.ts';

export type { AbandonedPair, ScanOutcome } from '../db/scans/pairing.ts';

/** How often, by the service's clock, an instance lets expired idempotency keys go. */
export const PRUNE_KEYS_EVERY_MS = 1000;

/** A scan sent again without a key within this time, identical, is the same scan. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

export type ScanInput = {
  readonly qrPayload: string;
  readonly signature: string;
  readonly scanType: ScanType;
  readonly scanTs: number;
  /** The client's key for this scan attempt, the same on every resend. */
  readonly idempotencyKey?: string;
};

export const invalidQr = () => badRequest('invalid_qr', '二维码无效或已停用');

export class ComplianceService {
  private readonly batcher: Pick<TurnBatcher, 'write'>;
  private keysPrunedAt = Number.NEGATIVE_INFINITY;

  /**
   * Both engines record a scan through the same steps and statements, and both take the scans of
   * one turn of the event loop together: to the thread that owns the SQLite connection (see
   * SqliteScanWriter), or into one transaction of the query builder on PostgreSQL
   * (`ComplianceRepository.recordBatch`), so a busy ward pays for one commit per batch.
   */
  constructor(
    private readonly repos: Pick<Repositories, 'departments' | 'compliance'>,
    private readonly clock: Clock,
    sqliteThread?: SqliteThread,
  ) {
    this.batcher =
      sqliteThread === undefined
        ? new TurnBatcher((scans) => repos.compliance.recordBatch(scans), SCAN_BATCH_LIMITS)
        : new SqliteScanBatcher(sqliteThread);
  }

  private async verifyQr(payloadText: string, signature: string): Promise<QrPayload> {
    const payload = parsePayload(payloadText);
    if (payload === undefined) throw invalidQr();
    const dept = await this.repos.departments.find(payload.deptCode);
    if (
      dept === undefined ||
      dept.qr_key_version !== payload.keyVersion ||
      !verifySignature(dept.qr_secret, payload.text, signature)
    ) {
      throw invalidQr();
    }
    return payload;
  }

  /** At most once per `PRUNE_KEYS_EVERY_MS` of the clock, a scan takes expired keys with it. */
  private pruneDue(received: number): number | undefined {
    if (received - this.keysPrunedAt < PRUNE_KEYS_EVERY_MS) return undefined;
    this.keysPrunedAt = received;
    return received;
  }

  async recordScan(auth: AuthContext, input: ScanInput): Promise<ScanOutcome> {
    const received = this.clock();
    if (Math.abs(input.scanTs * 1000 - received) > MAX_CLOCK_SKEW_MS) {
      throw new AppError(
        400,
        'clock_skew',
        '手机时间与服务器时间相差超过 10 分钟，请校准手机时间后重试',
      );
    }
    const qr = await this.verifyQr(input.qrPayload, input.signature);
    const { user, deviceId } = auth;
    const snapshot = scannedBy(user, deviceId);

    const scan: ScanToWrite = {
      userId: user.id,
      received,
      scanType: input.scanType,
      scanTs: input.scanTs,
      qrText: qr.text,
      idempotencyKey: input.idempotencyKey,
      pruneKeysBefore: this.pruneDue(received),
      repeatSince: received - REPEAT_WINDOW_MS,
      pair: {
        ...snapshot,
        qr_payload: qr.text,
        qr_dept_code: qr.deptCode,
        qr_label: qr.label,
        first_opened_at: received,
        window_started_at: received,
      },
      event: {
        ...snapshot,
        qr_payload: qr.text,
        qr_key_version: qr.keyVersion,
        qr_dept_code: qr.deptCode,
        qr_label: qr.label,
        scan_type: input.scanType,
        scan_ts: input.scanTs,
        received_at: received,
        idempotency_key: input.idempotencyKey ?? null,
      },
    };
    return this.batcher.write(scan);
  }
}
