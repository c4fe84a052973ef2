import type { Kysely } from 'kysely';

import { countsByItself, pairKey, postKey } from '../db/scans/daily.ts';
import { PAIR_WINDOW_MS, type ScanOutcome, type ScanToWrite } from '../db/scans/pairing.ts';
import { SCAN_BATCH_LIMITS, writeScanBatch } from '../db/scans/postgres-batch.ts';
import { queryBuilderStore } from '../db/scans/query-builder-store.ts';
import { closeAndCount, countRecords, recordScan, runAwaiting } from '../db/scans/record-scan.ts';
import { ReservedConnection } from '../db/scans/reserved-connection.ts';
import * as statements from '../db/scans/statements.ts';
import type { Settled } from '../db/scans/turn-batcher.ts';
import type * as rows from '../db/types.ts';

export class ComplianceRepository {
  /** The connections the scan batches run on, kept while they come (see ReservedConnection). */
  private readonly batchConnections: ReservedConnection[];

  constructor(private readonly db: Kysely<rows.Database>) {
    this.batchConnections = Array.from(
      { length: SCAN_BATCH_LIMITS.inFlight },
      () => new ReservedConnection(db),
    );
  }

  /**
   * Records one scan in a transaction of its own, through the steps and statements that the
   * SQLite scan thread runs too; the user's row lock at its start orders a user's scans.
   */
  async recordScan(scan: ScanToWrite): Promise<ScanOutcome> {
    const outcome = await this.db
      .transaction()
      .execute((trx) => runAwaiting(recordScan(queryBuilderStore(trx), scan)));
    if (scan.pruneKeysBefore !== undefined) await this.pruneKeys(scan.pruneKeysBefore);
    return outcome;
  }

  /**
   * Records the scans of one turn in one transaction, a commit (and its flush to disk) shared by
   * all, with an outcome for each in their order, in a few statements whatever their number (see
   * `writeScanBatch`). Users' locks are taken in the order of their ids, in every batch of every
   * instance, so two batches never wait for each other in a circle. Should any scan be refused,
   * the whole batch rolls back and each scan is recorded again in a transaction of its own, so
   * that the refused one alone fails: the same steps over the same rows decide the same.
   */
  async recordBatch(scans: readonly ScanToWrite[]): Promise<Settled[]> {
    let outcomes: ScanOutcome[] | undefined;
    try {
      const reserved = this.batchConnections.reduce((a, b) => (b.load < a.load ? b : a));
      outcomes = await reserved.run((connection) => writeScanBatch(connection, scans));
    } catch {
      // One of them was refused: see above.
    }
    if (outcomes === undefined) return Promise.all(scans.map((scan) => this.settle(scan)));
    const before = scans.find((scan) => scan.pruneKeysBefore !== undefined)?.pruneKeysBefore;
    if (before !== undefined) await this.pruneKeys(before);
    return scans.map((_, i) => {
      const outcome = outcomes[i];
      return outcome === undefined
        ? { ok: false, error: new Error('a scan of the batch was left unanswered') }
        : { ok: true, outcome };
    });
  }

  private async settle(scan: ScanToWrite): Promise<Settled> {
    try {
      return { ok: true, outcome: await this.recordScan(scan) };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /**
   * Lets expired idempotency keys go in a statement of its own, outside any scan's transaction:
   * inside one, two instances pruning the same keys while holding their users' locks could
   * deadlock. The scan is already committed, so a failure here only leaves the keys for the
   * next prune to take.
   */
  private async pruneKeys(before: number): Promise<void> {
    try {
      await queryBuilderStore(this.db).run(statements.pruneKeys, before);
    } catch {
      // Nothing to undo: the next prune of this instance or another takes the same keys.
    }
  }

  async findOpenPair(userId: number): Promise<rows.OpenPair | undefined> {
    return await queryBuilderStore(this.db).first(statements.findOpenPair, userId);
  }

  // Records written one step at a time, by the demo history: the same statements and counting
  // as a scan's.

  async openPair(pair: rows.NewPair): Promise<rows.OpenPair> {
    const row = await queryBuilderStore(this.db).first(
      statements.insertPair,
      ...statements.pairValues(pair),
    );
    if (row === undefined) throw new Error('the pair was not stored');
    return row;
  }

  /** Closes an open pair and counts it for the reports; call it inside the records' transaction. */
  closePair(
    pair: rows.OpenPair,
    status: Exclude<rows.PairStatus, 'open'>,
    closedAt: number,
    postEventId?: number,
  ): Promise<void> {
    return runAwaiting(
      closeAndCount(queryBuilderStore(this.db), pair, status, closedAt, postEventId),
    );
  }

  async setPreEvent(id: number, preEventId: number): Promise<void> {
    await queryBuilderStore(this.db).run(statements.setPreEvent, preEventId, id);
  }

  /** Stores an event, and counts it when it is a record of its own. */
  async insertEvent(event: rows.NewScanEvent): Promise<Pick<rows.ScanEventRow, 'id'>> {
    const store = queryBuilderStore(this.db);
    const row = await store.first(statements.insertEvent, ...statements.eventValues(event));
    if (row === undefined) throw new Error('the scan event was not stored');
    if (countsByItself(event)) await runAwaiting(countRecords(store, postKey(event), 'post_only'));
    return row;
  }

  /**
   * Closes every pair whose window ran out as expired, dated at the end of its window, and counts
   * them for the reports in the same transaction. Anything that counts pairs calls this first, so
   * a report never misses a pair that is in fact over.
   */
  async closeExpiredPairs(now: number, userId?: number): Promise<number> {
    const run = async (db: Kysely<rows.Database>): Promise<number> => {
      let query = db
        .updateTable('pairs')
        .set((eb) => ({
          status: 'expired' as const,
          closed_at: eb('window_started_at', '+', PAIR_WINDOW_MS),
        }))
        .where(statements.isOpen)
        .where('window_started_at', '<', now - PAIR_WINDOW_MS);
      if (userId !== undefined) query = query.where('user_id', '=', userId);
      // RETURNING names exactly the rows this statement closed, so a pair that a concurrent scan
      // closed meanwhile is not counted twice.
      const closed = await query
        .returning([
          'id',
          'window_started_at',
          'qr_dept_code',
          'user_id',
          'user_role',
          'user_dept_code',
        ])
        .execute();
      const store = queryBuilderStore(db);
      for (const pair of closed) await runAwaiting(countRecords(store, pairKey(pair), 'expired'));
      return closed.length;
    };
    if (this.db.isTransaction) return run(this.db);
    // Every report closes expired pairs first. Most find none: a read says so without taking
    // the write lock, which the scans' commits would otherwise queue behind, report after report.
    let probe = this.db
      .selectFrom('pairs')
      .select('id')
      .where(statements.isOpen)
      .where('window_started_at', '<', now - PAIR_WINDOW_MS);
    if (userId !== undefined) probe = probe.where('user_id', '=', userId);
    if ((await probe.limit(1).executeTakeFirst()) === undefined) return 0;
    return this.db.transaction().execute(run);
  }

  listPairs(userId?: number): Promise<rows.PairRow[]> {
    let query = this.db.selectFrom('pairs').selectAll().orderBy('id');
    if (userId !== undefined) query = query.where('user_id', '=', userId);
    return query.execute();
  }

  listEvents(userId?: number): Promise<rows.ScanEventRow[]> {
    let query = this.db.selectFrom('scan_events').selectAll().orderBy('id');
    if (userId !== undefined) query = query.where('user_id', '=', userId);
    return query.execute();
  }
}
