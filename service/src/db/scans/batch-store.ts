import type { OpenPair, ScanEventRow } from '../types.ts';
import type { ScanStore } from './record-scan.ts';
import {
  type Bindable,
  closePair,
  type CountValues,
  EVENT_COLUMNS,
  findOpenPair,
  insertEvent,
  insertKey,
  insertPair,
  isCountStatement,
  lockUser,
  PAIR_COLUMNS,
  repeatByContent,
  repeatByKey,
  restartWindow,
  rowOf,
  type ScanStatement,
  setPreEvent,
} from './statements.ts';

export type RepeatRow = Pick<
  ScanEventRow,
  'id' | 'scan_type' | 'qr_payload' | 'scan_ts' | 'answer'
>;

/** How a scan asks for an earlier copy of itself: by its key, or by what it holds. */
export type RepeatQuestion =
  | { readonly by: 'key'; readonly userId: number; readonly key: string }
  | {
      readonly by: 'content';
      readonly userId: number;
      readonly scanType: string;
      readonly qrText: string;
      readonly scanTs: number;
      readonly since: number;
    };

/** One string per question, so that the store finds what was read for it. */
export function questionId(question: RepeatQuestion): string {
  return question.by === 'key'
    ? JSON.stringify([question.userId, question.key])
    : JSON.stringify([
        question.userId,
        question.scanType,
        question.qrText,
        question.scanTs,
        question.since,
      ]);
}

/** What a batch read under its users' locks, before any of its scans ran. */
export type Fetched = {
  /** The users locked: only their scans may run. */
  readonly users: ReadonlySet<number>;
  /** Each locked user's open pair; a user without one is absent. */
  readonly openPairs: readonly OpenPair[];
  /** For each question the scans asked (by `questionId`), the earlier copy found, if any. */
  readonly repeats: ReadonlyMap<string, RepeatRow | undefined>;
  /** Ids set aside for the batch's new pairs and events, taken in order. */
  readonly pairIds: readonly number[];
  readonly eventIds: readonly number[];
};

/** What one existing pair becomes: the fields its closes and restarts set, the others left. */
export type PairChange = {
  status?: string;
  closed_at?: number;
  post_event_id?: number;
  window_started_at?: number;
  pre_event_id?: number;
};

export type DailyAddition = {
  readonly key: readonly Bindable[];
  readonly counts: [completed: number, expired: number, abandoned: number, postOnly: number];
};

type EventRow = Record<string, Bindable> & { readonly id: number };

/**
 * A scan store for one batch on PostgreSQL: reads are answered from what the batch read under
 * its users' locks, brought up to date with what its scans before wrote (a user's second scan
 * of a turn sees the pair the first one opened, and is recognised as a resend of it); writes
 * are kept, to be sent together in one statement. The rows it keeps are exactly those the same
 * steps would have left in the tables, one statement at a time:
 *
 * - a change to a pair opened in this batch goes into the row to insert; changes to one pair
 *   that existed are merged into one update (a statement may not update a row twice);
 * - the day's counters are summed per key, for the same reason.
 */
export class BatchStore implements ScanStore {
  readonly newPairs = new Map<number, Record<string, Bindable>>();
  readonly events: EventRow[] = [];
  readonly keys: (readonly [userId: number, key: string, eventId: number, expiresAt: number])[] =
    [];
  readonly pairChanges = new Map<number, PairChange>();
  readonly daily = new Map<string, DailyAddition>();
  readonly lastScanAt = new Map<number, number>();

  private readonly openPairs = new Map<number, OpenPair>();
  private readonly keyed = new Map<string, EventRow>();
  /** This batch's events by id, for the keys kept for them. */
  private readonly eventsById = new Map<number, EventRow>();
  private readonly pairIds: number[];
  private readonly eventIds: number[];

  constructor(private readonly fetched: Fetched) {
    for (const pair of fetched.openPairs) this.openPairs.set(pair.user_id, pair);
    this.pairIds = [...fetched.pairIds];
    this.eventIds = [...fetched.eventIds];
  }

  first<V extends readonly Bindable[], R>(
    statement: ScanStatement<V, R>,
    ...values: V
  ): R | undefined {
    return this.answer(statement as ScanStatement<readonly Bindable[], unknown>, values) as
      R | undefined;
  }

  run<V extends readonly Bindable[]>(statement: ScanStatement<V, unknown>, ...values: V): unknown {
    this.answer(statement as ScanStatement<readonly Bindable[], unknown>, values);
    return undefined;
  }

  private answer(statement: ScanStatement<readonly Bindable[], unknown>, v: readonly Bindable[]) {
    const value = (i: number) => v[i] ?? null;
    const num = (i: number) => Number(value(i));
    switch (statement as unknown) {
      case lockUser:
        // The batch locked its users before it read: only the time is left to write.
        this.locked(num(1));
        this.lastScanAt.set(num(1), num(0));
        return undefined;
      case repeatByKey:
        return this.repeatByKey({ by: 'key', userId: num(0), key: String(value(1)) });
      case repeatByContent:
        return this.repeatByContent({
          by: 'content',
          userId: num(0),
          scanType: String(value(1)),
          qrText: String(value(2)),
          scanTs: num(3),
          since: num(4),
        });
      case findOpenPair:
        return this.openPairs.get(this.locked(num(0)));
      case insertPair:
        return this.insertPair(v);
      case insertEvent: {
        const id = this.eventIds.shift();
        if (id === undefined) throw new Error('no event id was set aside');
        const event = rowOf(EVENT_COLUMNS, v) as EventRow & { id: number };
        event.id = id;
        this.events.push(event);
        this.eventsById.set(id, event);
        return { id };
      }
      case insertKey: {
        const event = this.eventsById.get(num(2));
        if (event === undefined) throw new Error('a key was kept for an event of another batch');
        this.keys.push([num(0), String(value(1)), num(2), num(3)]);
        this.keyed.set(questionId({ by: 'key', userId: num(0), key: String(value(1)) }), event);
        return undefined;
      }
      case closePair: {
        const postEventId = value(2);
        this.change(num(3), {
          status: String(value(0)),
          closed_at: num(1),
          ...(postEventId === null ? {} : { post_event_id: Number(postEventId) }),
        });
        return undefined;
      }
      case restartWindow:
        this.change(num(2), { window_started_at: num(0), pre_event_id: num(1) });
        return undefined;
      case setPreEvent:
        this.change(num(1), { pre_event_id: num(0) });
        return undefined;
      default:
        if (isCountStatement(statement)) {
          this.count(v as unknown as CountValues);
          return undefined;
        }
        throw new Error(`a batch cannot run ${statement.name}`);
    }
  }

  private locked(userId: number): number {
    if (!this.fetched.users.has(userId)) throw new Error(`user ${userId} was not locked`);
    return userId;
  }

  private fetchedRepeat(question: RepeatQuestion): RepeatRow | undefined {
    const id = questionId(question);
    if (!this.fetched.repeats.has(id)) throw new Error('a repeat was asked that was not read');
    return this.fetched.repeats.get(id);
  }

  private repeatByKey(question: RepeatQuestion & { by: 'key' }): RepeatRow | undefined {
    const earlier = this.keyed.get(questionId(question));
    return earlier === undefined ? this.fetchedRepeat(question) : repeatOf(earlier);
  }

  /** The latest of this batch's events that matches, else what the table held. */
  private repeatByContent(question: RepeatQuestion & { by: 'content' }): RepeatRow | undefined {
    for (let i = this.events.length - 1; i >= 0; i -= 1) {
      const e = this.events[i] as EventRow;
      if (
        e.user_id === question.userId &&
        e.scan_type === question.scanType &&
        e.qr_payload === question.qrText &&
        Number(e.scan_ts) === question.scanTs &&
        Number(e.received_at) >= question.since &&
        e.answer !== null
      ) {
        return repeatOf(e);
      }
    }
    return this.fetchedRepeat(question);
  }

  private insertPair(v: readonly Bindable[]): OpenPair {
    const id = this.pairIds.shift();
    if (id === undefined) throw new Error('no pair id was set aside');
    const row = rowOf(PAIR_COLUMNS, v);
    row.id = id;
    row.status = 'open';
    row.pre_event_id = null;
    row.post_event_id = null;
    row.closed_at = null;
    this.newPairs.set(id, row);
    const pair: OpenPair = {
      id,
      user_id: Number(row.user_id),
      user_role: String(row.user_role),
      user_dept_code: String(row.user_dept_code),
      qr_payload: String(row.qr_payload),
      qr_dept_code: String(row.qr_dept_code),
      qr_label: String(row.qr_label),
      first_opened_at: Number(row.first_opened_at),
      window_started_at: Number(row.window_started_at),
    };
    // One open pair per user: whatever was open was closed by the steps before this one.
    this.openPairs.set(this.locked(pair.user_id), pair);
    return pair;
  }

  /**
   * A change to a pair opened in this batch goes into its row; to an earlier one, into its one
   * update. The user's open pair, as later scans of the batch read it, follows.
   */
  private change(id: number, change: PairChange): void {
    const pending = this.newPairs.get(id);
    if (pending !== undefined) Object.assign(pending, change);
    else this.pairChanges.set(id, { ...this.pairChanges.get(id), ...change });
    for (const [userId, pair] of this.openPairs) {
      if (pair.id !== id) continue;
      if (change.status !== undefined && change.status !== 'open') this.openPairs.delete(userId);
      else if (change.window_started_at !== undefined) {
        this.openPairs.set(userId, { ...pair, window_started_at: change.window_started_at });
      }
    }
  }

  private count(values: CountValues): void {
    const key = values.slice(0, 5);
    const id = JSON.stringify(key);
    const [, , , , , completed, expired, abandoned, postOnly] = values;
    const known = this.daily.get(id);
    if (known === undefined) {
      this.daily.set(id, { key, counts: [completed, expired, abandoned, postOnly] });
      return;
    }
    known.counts[0] += completed;
    known.counts[1] += expired;
    known.counts[2] += abandoned;
    known.counts[3] += postOnly;
  }
}

function repeatOf(event: EventRow): RepeatRow {
  return {
    id: event.id,
    scan_type: event.scan_type as RepeatRow['scan_type'],
    qr_payload: String(event.qr_payload),
    scan_ts: Number(event.scan_ts),
    answer: event.answer === null ? null : String(event.answer),
  };
}
