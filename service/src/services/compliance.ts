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

export type ScanInput = {
  readonly qrPayload: string;
  readonly signature: string;
  readonly scanType: ScanType;
  readonly scanTs: number;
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
      let open = await compliance.findOpenPair(user.id);
      if (open !== undefined && received - open.window_started_at > PAIR_WINDOW_MS) {
        await compliance.closePair(open, 'expired', open.window_started_at + PAIR_WINDOW_MS);
        open = undefined;
      }

      const record = (status: EventPairStatus, pairId: number | null) =>
        compliance.insertEvent({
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
        });
      const outcome = (
        eventId: number,
        status: EventPairStatus,
        abandoned: false | AbandonedPair = false,
      ): ScanOutcome => ({
        id: eventId,
        pair_status: status,
        executed: status === 'completed',
        abandoned_pre: abandoned,
      });

      if (input.scanType === 'pre') {
        if (open !== undefined && open.qr_payload === qr.text) {
          const event = await record('pending', open.id);
          await compliance.restartWindow(open.id, received, event.id);
          return outcome(event.id, 'pending');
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
        const event = await record('pending', pair.id);
        await compliance.setPreEvent(pair.id, event.id);
        return outcome(event.id, 'pending', abandoned);
      }

      if (open === undefined) {
        const event = await record('missed_post', null);
        return outcome(event.id, 'missed_post');
      }
      if (open.qr_payload === qr.text) {
        const event = await record('completed', open.id);
        await compliance.closePair(open, 'completed', received, event.id);
        return outcome(event.id, 'completed');
      }
      // The app sends this scan again as a new before-contact scan.
      await compliance.closePair(open, 'abandoned', received);
      const event = await record('abandoned_pre', open.id);
      return outcome(event.id, 'abandoned_pre', describeAbandoned(open, received));
    });
  }
}
