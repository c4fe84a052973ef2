import type { Kysely } from 'kysely';

import type { Database, EventPairStatus, ScanType } from '../db/types.ts';
import type { Clock } from '../lib/clock.ts';
import { AppError, badRequest } from '../lib/errors.ts';
import { parsePayload, type QrPayload, verifySignature } from '../lib/qr-codes.ts';
import { PAIR_WINDOW_MS, type PairRow } from '../repositories/compliance.ts';
import { createRepositories, inTransaction, type Repositories } from '../repositories/index.ts';
import type { AuthContext } from './identity.ts';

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

export type AbandonedPair = {
  readonly pair_id: number;
  readonly qr_payload: string;
  readonly dept_code: string;
  readonly label: string;
  readonly opened_at: string;
  readonly closed_at: string;
};

export type ScanOutcome = {
  readonly id: number;
  readonly pair_status: EventPairStatus;
  readonly executed: boolean;
  readonly abandoned_pre: false | AbandonedPair;
};

export const invalidQr = () => badRequest('invalid_qr', '二维码无效或已停用');

function describeAbandoned(pair: PairRow, closedAt: number): AbandonedPair {
  return {
    pair_id: pair.id,
    qr_payload: pair.qr_payload,
    dept_code: pair.qr_dept_code,
    label: pair.qr_label,
    opened_at: new Date(pair.first_opened_at).toISOString(),
    closed_at: new Date(closedAt).toISOString(),
  };
}

export class ComplianceService {
  private readonly repos: Repositories;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {
    this.repos = createRepositories(db);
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
    const snapshot = {
      user_id: user.id,
      username: user.username,
      user_display_name: user.display_name,
      user_role: user.role,
      user_dept_code: user.dept_code,
      device_id: deviceId,
    };

    return inTransaction(this.db, async ({ compliance }) => {
      await compliance.lockUserForScan(user.id, received);
      // Under the user's lock, so two copies of one scan sent at once cannot both be recorded.
      const repeat = await compliance.findRepeat({
        userId: user.id,
        idempotencyKey: input.idempotencyKey,
        scanType: input.scanType,
        qrPayload: qr.text,
        scanTs: input.scanTs,
        since: received - REPEAT_WINDOW_MS,
      });
      if (repeat !== undefined) {
        if (
          repeat.scan_type !== input.scanType ||
          repeat.qr_payload !== qr.text ||
          Number(repeat.scan_ts) !== input.scanTs
        ) {
          throw new AppError(
            422,
            'idempotency_key_reused',
            '该请求编号已用于另一次扫码，请重新扫码',
          );
        }
        const first = JSON.parse(repeat.answer ?? '{}') as Omit<ScanOutcome, 'id'>;
        return { id: repeat.id, ...first };
      }
      let open = await compliance.findOpenPair(user.id);
      if (open !== undefined && received - open.window_started_at > PAIR_WINDOW_MS) {
        await compliance.closePair(open, 'expired', open.window_started_at + PAIR_WINDOW_MS);
        open = undefined;
      }

      // The answer is stored with the event (all but the event's own id), for a resent scan.
      const record = async (
        status: EventPairStatus,
        pairId: number | null,
        abandoned: false | AbandonedPair = false,
      ): Promise<ScanOutcome> => {
        const answer = {
          pair_status: status,
          executed: status === 'completed',
          abandoned_pre: abandoned,
        };
        const event = await compliance.insertEvent({
          ...snapshot,
          qr_payload: qr.text,
          qr_key_version: qr.keyVersion,
          qr_dept_code: qr.deptCode,
          qr_label: qr.label,
          scan_type: input.scanType,
          scan_ts: input.scanTs,
          received_at: received,
          pair_id: pairId,
          pair_status: status,
          idempotency_key: input.idempotencyKey ?? null,
          answer: JSON.stringify(answer),
        });
        return { id: event.id, ...answer };
      };

      if (input.scanType === 'pre') {
        if (open !== undefined && open.qr_payload === qr.text) {
          const outcome = await record('pending', open.id);
          await compliance.restartWindow(open.id, received, outcome.id);
          return outcome;
        }
        let abandoned: false | AbandonedPair = false;
        if (open !== undefined) {
          await compliance.closePair(open, 'abandoned', received);
          abandoned = describeAbandoned(open, received);
        }
        const pair = await compliance.openPair({
          ...snapshot,
          qr_payload: qr.text,
          qr_dept_code: qr.deptCode,
          qr_label: qr.label,
          first_opened_at: received,
          window_started_at: received,
        });
        const outcome = await record('pending', pair.id, abandoned);
        await compliance.setPreEvent(pair.id, outcome.id);
        return outcome;
      }

      if (open === undefined) return record('missed_post', null);
      if (open.qr_payload === qr.text) {
        const outcome = await record('completed', open.id);
        await compliance.closePair(open, 'completed', received, outcome.id);
        return outcome;
      }
      // The app sends this scan again as a new before-contact scan.
      await compliance.closePair(open, 'abandoned', received);
      return record('abandoned_pre', open.id, describeAbandoned(open, received));
    });
  }
}
