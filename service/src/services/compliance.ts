import type { Kysely } from 'kysely';

import { SqliteScanBatcher, type SqliteThread } from '../db/sqlite-thread.ts';
import type { Database, ScanType } from '../db/types.ts';
import type { Clock } from '../lib/clock.ts';
import { AppError, badRequest } from '../lib/errors.ts';
import { parsePayload, type QrPayload, verifySignature } from '../lib/qr-codes.ts';
import { PAIR_WINDOW_MS, scannedBy } from '../repositories/compliance.ts';
import { createRepositories, inTransaction, type Repositories } from '../repositories/index.ts';
import type { AuthContext } from './identity.ts';
import { decideScan, repeatedOutcome, type ScanOutcome, type ScanToWrite } from './scan-pairing.ts';

export type { AbandonedPair, ScanOutcome } from './scan-pairing.ts';

/** Scans stamped further than this from the service's clock are refused. */
export const MAX_CLOCK_SKEW_MS = 10 * 60 * 1000;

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
  private readonly repos: Repositories;

  private readonly sqliteScans: SqliteScanBatcher | undefined;

  /**
   * With the thread that owns the SQLite connection under `db`, scans skip the query builder
   * and go there in batches (see SqliteScanWriter).
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    sqliteThread?: SqliteThread,
  ) {
    this.repos = createRepositories(db);
    this.sqliteScans = sqliteThread === undefined ? undefined : new SqliteScanBatcher(sqliteThread);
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
    return this.sqliteScans === undefined
      ? this.writeWithKysely(scan)
      : this.sqliteScans.write(scan);
  }

  /** The scan in one transaction of the query builder: the path of PostgreSQL. */
  private writeWithKysely(scan: ScanToWrite): Promise<ScanOutcome> {
    return inTransaction(this.db, async ({ compliance }) => {
      await compliance.lockUserForScan(scan.userId, scan.received);
      // Under the user's lock, so two copies of one scan sent at once cannot both be recorded.
      const repeat = await compliance.findRepeat({
        userId: scan.userId,
        idempotencyKey: scan.idempotencyKey,
        scanType: scan.scanType,
        qrPayload: scan.qrText,
        scanTs: scan.scanTs,
        since: scan.repeatSince,
      });
      if (repeat !== undefined) return repeatedOutcome(repeat, scan);
      const plan = decideScan({
        openPair: await compliance.findOpenPair(scan.userId),
        scanType: scan.scanType,
        qrText: scan.qrText,
        received: scan.received,
      });
      if (plan.expire !== undefined) {
        const { expire } = plan;
        await compliance.closePair(expire, 'expired', expire.window_started_at + PAIR_WINDOW_MS);
      }
      if (plan.abandon !== undefined) {
        await compliance.closePair(plan.abandon, 'abandoned', scan.received);
      }
      const opened = plan.openPair ? await compliance.openPair(scan.pair) : undefined;
      const pair = plan.eventPair === 'new' ? opened : plan.eventPair;
      // The answer is stored with the event (all but the event's own id), for a resent scan.
      const event = await compliance.insertEvent({
        ...scan.event,
        pair_id: pair?.id ?? null,
        pair_status: plan.answer.pair_status,
        answer: JSON.stringify(plan.answer),
      });
      const then = plan.then;
      if (then?.kind === 'restart') {
        await compliance.restartWindow(then.pair.id, scan.received, event.id);
      } else if (then?.kind === 'first-of-new' && opened !== undefined) {
        await compliance.setPreEvent(opened.id, event.id);
      } else if (then?.kind === 'complete') {
        await compliance.closePair(then.pair, 'completed', scan.received, event.id);
      }
      return { id: event.id, ...plan.answer };
    });
  }
}
