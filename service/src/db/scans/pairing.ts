import { AppError } from '../../lib/errors.ts';
import type {
  EventPairStatus,
  NewPair,
  NewScanEvent,
  PairRow,
  ScanEventRow,
  ScanType,
  UserTable,
} from '../types.ts';

/** How long an open pair waits for its after-contact scan. */
export const PAIR_WINDOW_MS = 300 * 1000;

/** An open pair whose window ran out is closed as expired at the end of its window. */
export const expiresAt = (pair: Pick<PairRow, 'window_started_at'>) =>
  Number(pair.window_started_at) + PAIR_WINDOW_MS;

/** Who scanned, as pairs and events keep it: the user as they were at the scan, and the phone. */
export function scannedBy(
  user: Pick<UserTable, 'username' | 'display_name' | 'role' | 'dept_code'> & {
    readonly id: number;
  },
  deviceId: string,
) {
  return {
    user_id: user.id,
    username: user.username,
    user_display_name: user.display_name,
    user_role: user.role,
    user_dept_code: user.dept_code,
    device_id: deviceId,
  };
}

/**
 * The pairing rules of a scan, decided once for both engines: `recordScan` reads the user's open
 * pair (and any earlier copy of the scan) under the user's write lock, asks `decideScan` what to
 * do, and carries the steps out in the order they are listed.
 */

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

/** The answer as stored with the event: everything but the event's own id. */
export type ScanAnswer = Omit<ScanOutcome, 'id'>;

/** A checked scan, ready for the database: what both engines' writers take. */
export type ScanToWrite = {
  readonly userId: number;
  readonly received: number;
  readonly scanType: ScanType;
  readonly scanTs: number;
  readonly qrText: string;
  readonly idempotencyKey: string | undefined;
  /** Without a key, an identical scan received since this instant is the same scan. */
  readonly repeatSince: number;
  /** The pair this scan would open. */
  readonly pair: NewPair;
  /** The event, but for what the pairing decides. */
  readonly event: Omit<NewScanEvent, 'pair_id' | 'pair_status' | 'answer'>;
};

export type ScanPlan = {
  /** The open pair whose window ran out before this scan: closed as expired at its end. */
  readonly expire: PairRow | undefined;
  /** The pair this scan leaves behind, closed as abandoned before the event is written. */
  readonly abandon: PairRow | undefined;
  /** A new pair opens for this scan (after the old one is closed: one open pair per user). */
  readonly openPair: boolean;
  /** The pair the event belongs to: an existing one, the new one, or none. */
  readonly eventPair: PairRow | 'new' | undefined;
  readonly answer: ScanAnswer;
  /**
   * What the event's id goes into once written: the restarted window of the same code, the new
   * pair's first scan, or the pair this scan completes.
   */
  readonly then:
    | { readonly kind: 'restart'; readonly pair: PairRow }
    | { readonly kind: 'first-of-new' }
    | { readonly kind: 'complete'; readonly pair: PairRow }
    | undefined;
};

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

function answer(status: EventPairStatus, abandoned: false | AbandonedPair = false): ScanAnswer {
  return { pair_status: status, executed: status === 'completed', abandoned_pre: abandoned };
}

export function decideScan(scan: {
  readonly openPair: PairRow | undefined;
  readonly scanType: ScanType;
  readonly qrText: string;
  readonly received: number;
}): ScanPlan {
  const { scanType, qrText, received } = scan;
  const expired =
    scan.openPair !== undefined && received - scan.openPair.window_started_at > PAIR_WINDOW_MS;
  const expire = expired ? scan.openPair : undefined;
  const open = expired ? undefined : scan.openPair;
  const none = { expire, abandon: undefined, openPair: false } as const;

  if (scanType === 'pre') {
    if (open !== undefined && open.qr_payload === qrText) {
      return {
        ...none,
        eventPair: open,
        answer: answer('pending'),
        then: { kind: 'restart', pair: open },
      };
    }
    return {
      expire,
      abandon: open,
      openPair: true,
      eventPair: 'new',
      answer: answer('pending', open === undefined ? false : describeAbandoned(open, received)),
      then: { kind: 'first-of-new' },
    };
  }
  if (open === undefined) {
    return { ...none, eventPair: undefined, answer: answer('missed_post'), then: undefined };
  }
  if (open.qr_payload === qrText) {
    return {
      ...none,
      eventPair: open,
      answer: answer('completed'),
      then: { kind: 'complete', pair: open },
    };
  }
  // The app sends this scan again as a new before-contact scan.
  return {
    ...none,
    abandon: open,
    eventPair: open,
    answer: answer('abandoned_pre', describeAbandoned(open, received)),
    then: undefined,
  };
}

/**
 * The first answer again for a resent scan. A key sent with a different scan is the client's
 * fault, refused rather than answered with another scan's outcome.
 */
export function repeatedOutcome(
  repeat: Pick<ScanEventRow, 'id' | 'scan_type' | 'qr_payload' | 'scan_ts' | 'answer'>,
  scan: { readonly scanType: ScanType; readonly qrText: string; readonly scanTs: number },
): ScanOutcome {
  if (
    repeat.scan_type !== scan.scanType ||
    repeat.qr_payload !== scan.qrText ||
    Number(repeat.scan_ts) !== scan.scanTs
  ) {
    throw new AppError(422, 'idempotency_key_reused', '该请求编号已用于另一次扫码，请重新扫码');
  }
  const first = JSON.parse(repeat.answer ?? '{}') as ScanAnswer;
  return { id: repeat.id, ...first };
}
