import { type Insertable, type Kysely, type Selectable, sql } from 'kysely';

import type { Database, PairStatus, PairTable, ScanEventTable } from '../db/types.ts';
import { ComplianceDailyRepository, pairKey, postKey } from './compliance-daily.ts';
import type { UserRow } from './users.ts';

export type PairRow = Selectable<PairTable>;
export type ScanEventRow = Selectable<ScanEventTable>;
export type NewScanEvent = Insertable<ScanEventTable>;
export type NewPair = Omit<
  Insertable<PairTable>,
  'id' | 'status' | 'pre_event_id' | 'post_event_id' | 'closed_at'
>;

/** Who scanned, as pairs and events keep it: the user as they were at the scan, and the phone. */
export function scannedBy(user: UserRow, deviceId: string) {
  return {
    user_id: user.id,
    username: user.username,
    user_display_name: user.display_name,
    user_role: user.role,
    user_dept_code: user.dept_code,
    device_id: deviceId,
  };
}

// Written as a literal, not a parameter: SQLite uses the partial index of open pairs only when
// the query itself says status = 'open'; with a parameter it scanned every pair ever made.
const isOpen = sql<boolean>`status = 'open'`;

/** How long an open pair waits for its after-contact scan. */
export const PAIR_WINDOW_MS = 300 * 1000;

export class ComplianceRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Takes the per-user write lock that serialises a user's scans: a row lock on PostgreSQL,
   * the database write lock on SQLite. Must be the first statement of the transaction.
   */
  async lockUserForScan(userId: number, now: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ last_scan_at: now })
      .where('id', '=', userId)
      .execute();
  }

  findOpenPair(userId: number): Promise<PairRow | undefined> {
    return this.db
      .selectFrom('pairs')
      .selectAll()
      .where('user_id', '=', userId)
      .where(isOpen)
      .executeTakeFirst();
  }

  async openPair(pair: NewPair): Promise<PairRow> {
    return this.db
      .insertInto('pairs')
      .values({ ...pair, status: 'open' })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Closes an open pair and counts it for the reports; call it inside the scan's transaction. */
  async closePair(
    pair: PairRow,
    status: Exclude<PairStatus, 'open'>,
    closedAt: number,
    postEventId?: number,
  ): Promise<void> {
    await this.db
      .updateTable('pairs')
      .set({
        status,
        closed_at: closedAt,
        ...(postEventId === undefined ? {} : { post_event_id: postEventId }),
      })
      .where('id', '=', pair.id)
      .execute();
    await new ComplianceDailyRepository(this.db).add(pairKey(pair), status);
  }

  async restartWindow(id: number, now: number, preEventId: number): Promise<void> {
    await this.db
      .updateTable('pairs')
      .set({ window_started_at: now, pre_event_id: preEventId })
      .where('id', '=', id)
      .execute();
  }

  async setPreEvent(id: number, preEventId: number): Promise<void> {
    await this.db
      .updateTable('pairs')
      .set({ pre_event_id: preEventId })
      .where('id', '=', id)
      .execute();
  }

  /**
   * The earlier scan a new one repeats: the one sent with the same key, or without a key the
   * same type of the same code stamped with the same second and received since `since`.
   */
  findRepeat(query: {
    readonly userId: number;
    readonly idempotencyKey: string | undefined;
    readonly scanType: string;
    readonly qrPayload: string;
    readonly scanTs: number;
    readonly since: number;
  }): Promise<ScanEventRow | undefined> {
    let select = this.db
      .selectFrom('scan_events')
      .selectAll()
      .where('user_id', '=', query.userId)
      .where('answer', 'is not', null);
    select =
      query.idempotencyKey === undefined
        ? select
            .where('scan_type', '=', query.scanType as ScanEventRow['scan_type'])
            .where('qr_payload', '=', query.qrPayload)
            .where('scan_ts', '=', query.scanTs)
            .where('received_at', '>=', query.since)
        : select.where('idempotency_key', '=', query.idempotencyKey);
    return select.orderBy('id', 'desc').limit(1).executeTakeFirst();
  }

  async insertEvent(event: NewScanEvent): Promise<ScanEventRow> {
    const row = await this.db
      .insertInto('scan_events')
      .values(event)
      .returningAll()
      .executeTakeFirstOrThrow();
    // A post without a pair is a record of its own; every other event counts through its pair.
    if (row.scan_type === 'post' && row.pair_status === 'missed_post') {
      await new ComplianceDailyRepository(this.db).add(postKey(row), 'post_only');
    }
    return row;
  }

  /**
   * Closes every pair whose window ran out as expired, dated at the end of its window, and counts
   * them for the reports in the same transaction. Anything that counts pairs calls this first, so
   * a report never misses a pair that is in fact over.
   */
  async closeExpiredPairs(now: number, userId?: number): Promise<number> {
    const run = async (db: Kysely<Database>): Promise<number> => {
      let query = db
        .updateTable('pairs')
        .set((eb) => ({
          status: 'expired' as const,
          closed_at: eb('window_started_at', '+', PAIR_WINDOW_MS),
        }))
        .where(isOpen)
        .where('window_started_at', '<', now - PAIR_WINDOW_MS);
      if (userId !== undefined) query = query.where('user_id', '=', userId);
      // RETURNING names exactly the rows this statement closed, so a pair that a concurrent scan
      // closed meanwhile is not counted twice.
      const closed = await query.returningAll().execute();
      const daily = new ComplianceDailyRepository(db);
      for (const pair of closed) await daily.add(pairKey(pair), 'expired');
      return closed.length;
    };
    if (this.db.isTransaction) return run(this.db);
    // Every report closes expired pairs first. Most find none: a read says so without taking
    // the write lock, which the scans' commits would otherwise queue behind, report after report.
    let probe = this.db
      .selectFrom('pairs')
      .select('id')
      .where(isOpen)
      .where('window_started_at', '<', now - PAIR_WINDOW_MS);
    if (userId !== undefined) probe = probe.where('user_id', '=', userId);
    if ((await probe.limit(1).executeTakeFirst()) === undefined) return 0;
    return this.db.transaction().execute(run);
  }

  listPairs(userId?: number): Promise<PairRow[]> {
    let query = this.db.selectFrom('pairs').selectAll().orderBy('id');
    if (userId !== undefined) query = query.where('user_id', '=', userId);
    return query.execute();
  }

  listEvents(userId?: number): Promise<ScanEventRow[]> {
    let query = this.db.selectFrom('scan_events').selectAll().orderBy('id');
    if (userId !== undefined) query = query.where('user_id', '=', userId);
    return query.execute();
  }
}
