import type SqliteDatabase from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

import type { ScanToWrite } from './scans/pairing.ts';
import { recordScan, runNow, type ScanStore } from './scans/record-scan.ts';
import type { Bindable, ScanStatement } from './scans/statements.ts';
import { type ScanResult, serializeError } from './sqlite-protocol.ts';
import type { Database } from './types.ts';

/** Builds the scan statements' SQL for SQLite; it never runs anything itself. */
const compiler = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/**
 * The scan statements as better-sqlite3 means them: synchronous, each compiled and prepared at
 * its first call (the tables exist only once the service has migrated), then run with new
 * values only, no query building and no promise per statement.
 */
class PreparedScanStore implements ScanStore {
  private readonly prepared = new Map<string, SqliteDatabase.Statement>();

  constructor(private readonly sqlite: SqliteDatabase.Database) {}

  private prepare<V extends readonly Bindable[]>(statement: ScanStatement<V, unknown>, values: V) {
    let prepared = this.prepared.get(statement.name);
    if (prepared === undefined) {
      const compiled = statement.build(compiler, ...values).compile();
      const bound = compiled.parameters;
      if (bound.length !== values.length || bound.some((value, i) => value !== values[i])) {
        throw new Error(`a scan statement must bind its values in order: ${statement.name}`);
      }
      prepared = this.sqlite.prepare(compiled.sql);
      this.prepared.set(statement.name, prepared);
    }
    return prepared;
  }

  first<V extends readonly Bindable[], R>(statement: ScanStatement<V, R>, ...values: V) {
    return this.prepare(statement, values).get(...values) as R | undefined;
  }

  run<V extends readonly Bindable[]>(statement: ScanStatement<V, unknown>, ...values: V) {
    const prepared = this.prepare(statement, values);
    return prepared.reader ? prepared.get(...values) : prepared.run(...values);
  }
}

/** Thrown out of a batch's transaction when one of its scans is refused, to roll it all back. */
class ScanRefused extends Error {}

/**
 * Scans on SQLite, on the thread that owns the connection. The scans that reach the service
 * within one turn of its event loop come as one batch and share one transaction: a commit
 * writes the write-ahead log and costs as much as all of a scan's statements together, so a busy
 * ward pays for it once per batch. A scan is answered only after its batch is committed, and one
 * scan that fails rolls back alone (see writeBatch).
 */
export class SqliteScanWriter {
  private readonly store: ScanStore;
  private readonly writeAllOrNone;
  private readonly writeEachAlone;

  constructor(sqlite: SqliteDatabase.Database) {
    this.store = new PreparedScanStore(sqlite);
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

  private writeScan(scan: ScanToWrite) {
    return runNow(recordScan(this.store, scan));
  }
}
