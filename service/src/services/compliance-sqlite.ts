import type SqliteDatabase from 'better-sqlite3';

import { type ScanResult, serializeError } from '../db/sqlite-protocol.ts';
import type { PairStatus } from '../db/types.ts';
import { shanghaiDay } from '../lib/clock.ts';
import { PAIR_WINDOW_MS, type PairRow, type ScanEventRow } from '../repositories/compliance.ts';
import type { DailyKind } from '../repositories/compliance-daily.ts';
import { decideScan, repeatedOutcome, type ScanOutcome, type ScanToWrite } from './scan-pairing.ts';

type DailyRow = {
  readonly day: string;
  readonly qr_dept_code: string;
  readonly user_id: number;
  readonly user_role: string;
  readonly user_dept_code: string;
};

const KINDS: readonly DailyKind[] = ['completed', 'expired', 'abandoned', 'post_only'];

const EVENT_COLUMNS = [
  'user_id',
  'username',
  'user_display_name',
  'user_role',
  'user_dept_code',
  'device_id',
  'qr_payload',
  'qr_key_version',
  'qr_dept_code',
  'qr_label',
  'scan_type',
  'scan_ts',
  'received_at',
  'pair_id',
  'pair_status',
  'idempotency_key',
  'answer',
] as const;

const PAIR_COLUMNS = [
  'user_id',
  'username',
  'user_display_name',
  'user_role',
  'user_dept_code',
  'device_id',
  'qr_payload',
  'qr_dept_code',
  'qr_label',
  'status',
  'first_opened_at',
  'window_started_at',
] as const;

const insertSql = (table: string, columns: readonly string[]) =>
  `insert into ${table} (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`;

/**
 * Scans on SQLite, written as better-sqlite3 means it: synchronous statements prepared once, no
 * query building and no promise per statement. It runs on the thread that owns the connection.
 * The scans that reach the service within one turn of its event loop come as one batch and
 * share one transaction: a commit writes the write-ahead log and costs as much as all of a
 * scan's statements together, so a busy ward pays for it once per batch. A scan is answered only
 * after its batch is committed, and one scan that fails rolls back alone (see writeBatch).
 */
function prepareStatements(sqlite: SqliteDatabase.Database) {
  const keyColumns = 'day, qr_dept_code, user_id, user_role, user_dept_code';
  return {
    // Keeps the row as other writers of `users` see it; on SQLite the transaction itself is
    // the lock.
    lockUser: sqlite.prepare<[number, number]>('update users set last_scan_at = ? where id = ?'),
    repeatByKey: sqlite.prepare<[number, string], ScanEventRow>(
      `select id, scan_type, qr_payload, scan_ts, answer from scan_events
       where user_id = ? and idempotency_key = ? and answer is not null
       order by id desc limit 1`,
    ),
    repeatByContent: sqlite.prepare<[number, string, string, number, number], ScanEventRow>(
      `select id, scan_type, qr_payload, scan_ts, answer from scan_events
       where user_id = ? and scan_type = ? and qr_payload = ? and scan_ts = ?
         and received_at >= ? and answer is not null
       order by id desc limit 1`,
    ),
    // The literal 'open' lets SQLite use the partial index of open pairs.
    openPair: sqlite.prepare<[number], PairRow>(
      `select * from pairs where user_id = ? and status = 'open'`,
    ),
    closePair: sqlite.prepare<[PairStatus, number, number | null, number]>(
      `update pairs set status = ?, closed_at = ?, post_event_id = coalesce(?, post_event_id)
       where id = ?`,
    ),
    insertPair: sqlite.prepare<[Record<string, unknown>], PairRow>(
      `${insertSql('pairs', PAIR_COLUMNS)} returning *`,
    ),
    insertEvent: sqlite.prepare<[Record<string, unknown>]>(insertSql('scan_events', EVENT_COLUMNS)),
    restartWindow: sqlite.prepare<[number, number, number]>(
      'update pairs set window_started_at = ?, pre_event_id = ? where id = ?',
    ),
    setPreEvent: sqlite.prepare<[number, number]>('update pairs set pre_event_id = ? where id = ?'),
    countDaily: new Map(
      KINDS.map((kind) => [
        kind,
        sqlite.prepare<[DailyRow]>(
          `insert into compliance_daily (${keyColumns}, completed, expired, abandoned, post_only)
           values (@day, @qr_dept_code, @user_id, @user_role, @user_dept_code,
                   ${KINDS.map((k) => (k === kind ? 1 : 0)).join(', ')})
           on conflict (${keyColumns}) do update set ${kind} = compliance_daily.${kind} + 1`,
        ),
      ]),
    ),
  };
}

/** Thrown out of a batch's transaction when one of its scans is refused, to roll it all back. */
class ScanRefused extends Error {}

export class SqliteScanWriter {
  // Prepared at the first scan: the tables exist only once the service has migrated.
  private prepared: ReturnType<typeof prepareStatements> | undefined;
  private readonly writeAllOrNone;
  private readonly writeEachAlone;

  constructor(private readonly sqlite: SqliteDatabase.Database) {
    this.writeAllOrNone = sqlite.transaction((scans: readonly ScanToWrite[]) =>
      scans.map((scan): ScanResult => {
        try {
          return { ok: true, outcome: this.writeScan(scan) };
        } catch (error) {
          throw new ScanRefused('a scan of the batch was refused', { cause: error });
        }
      }),
    );
    // Called inside the batch's transaction, better-sqlite3 makes this a savepoint.
    const writeOne = sqlite.transaction((scan: ScanToWrite) => this.writeScan(scan));
    this.writeEachAlone = sqlite.transaction((scans: readonly ScanToWrite[]) =>
      scans.map((scan): ScanResult => {
        try {
          return { ok: true, outcome: writeOne(scan) };
        } catch (error) {
          return { ok: false, error: serializeError(error) };
        }
      }),
    );
  }

  private get statements(): ReturnType<typeof prepareStatements> {
    this.prepared ??= prepareStatements(this.sqlite);
    return this.prepared;
  }

  /** Writes the scans in one transaction, with a result for each in their order. */
  writeBatch(scans: readonly ScanToWrite[]): ScanResult[] {
    try {
      try {
        return this.writeAllOrNone.immediate(scans);
      } catch (error) {
        if (!(error instanceof ScanRefused)) throw error;
      }
      // A scan was refused, and the whole batch rolled back with it. Written again, each scan in
      // a savepoint of its own, the others go in and that one alone is left out: the same
      // statements over the same rows decide the same. Savepoints cost about a tenth of a scan's
      // writing, so only a batch with a refusal in it pays for them.
      return this.writeEachAlone.immediate(scans);
    } catch (error) {
      // The commit itself failed (a lock held too long by another process): nothing of the
      // batch is stored, and every scan in it says so.
      const failure = serializeError(error);
      return scans.map(() => ({ ok: false, error: failure }));
    }
  }

  private count(kind: DailyKind, row: Omit<DailyRow, 'day'>, at: number): void {
    this.statements.countDaily.get(kind)?.run({
      day: shanghaiDay(at),
      qr_dept_code: row.qr_dept_code,
      user_id: row.user_id,
      user_role: row.user_role,
      user_dept_code: row.user_dept_code,
    });
  }

  private close(pair: PairRow, status: Exclude<PairStatus, 'open'>, at: number, postId?: number) {
    this.statements.closePair.run(status, at, postId ?? null, pair.id);
    // A closed pair falls on the day its window ran from.
    this.count(status, pair, Number(pair.window_started_at));
  }

  private writeScan(scan: ScanToWrite): ScanOutcome {
    const statements = this.statements;
    statements.lockUser.run(scan.received, scan.userId);
    const repeat =
      scan.idempotencyKey === undefined
        ? statements.repeatByContent.get(
            scan.userId,
            scan.scanType,
            scan.qrText,
            scan.scanTs,
            scan.repeatSince,
          )
        : statements.repeatByKey.get(scan.userId, scan.idempotencyKey);
    if (repeat !== undefined) return repeatedOutcome(repeat, scan);

    const plan = decideScan({
      openPair: statements.openPair.get(scan.userId),
      scanType: scan.scanType,
      qrText: scan.qrText,
      received: scan.received,
    });
    if (plan.expire !== undefined) {
      const { expire } = plan;
      this.close(expire, 'expired', expire.window_started_at + PAIR_WINDOW_MS);
    }
    if (plan.abandon !== undefined) this.close(plan.abandon, 'abandoned', scan.received);
    const opened = plan.openPair
      ? statements.insertPair.get({ ...scan.pair, status: 'open' })
      : undefined;
    const pair = plan.eventPair === 'new' ? opened : plan.eventPair;
    const event = {
      ...scan.event,
      idempotency_key: scan.idempotencyKey ?? null,
      pair_id: pair?.id ?? null,
      pair_status: plan.answer.pair_status,
      answer: JSON.stringify(plan.answer),
    };
    const eventId = Number(statements.insertEvent.run(event).lastInsertRowid);
    // A post without a pair is a record of its own; every other event counts through its pair.
    if (event.scan_type === 'post' && event.pair_status === 'missed_post') {
      this.count('post_only', event, scan.received);
    }
    const then = plan.then;
    if (then?.kind === 'restart') {
      statements.restartWindow.run(scan.received, eventId, then.pair.id);
    } else if (then?.kind === 'first-of-new' && opened !== undefined) {
      statements.setPreEvent.run(eventId, opened.id);
    } else if (then?.kind === 'complete') {
      this.close(then.pair, 'completed', scan.received, eventId);
    }
    return { id: eventId, ...plan.answer };
  }
}
