import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  type SqliteDatabase as KyselySqlite,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';

import { LookupCache, LookupWritesPlugin } from './lookup-cache.ts';
import { prepareRegisteredStatements } from './scans/prepared-statements.ts';
import { Checkpointer, SqliteThread } from './sqlite-thread.ts';
import { StorageHealth } from './storage-health.ts';
import type { Database } from './types.ts';

export type DialectName = 'sqlite' | 'postgres';

export type SqliteConnection = SqliteDatabase.Database;

export type DatabaseHandle = {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  /** The thread with a writing connection of its own to the SQLite database, for scans. */
  readonly sqliteThread: SqliteThread | undefined;
  /** Whether SQLite can still write (a full disk); PostgreSQL looks after its own. */
  readonly storageHealth: StorageHealth | undefined;
  readonly close: () => Promise<void>;
};

export type DatabaseOptions = {
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
};

const PG_INT8_OID = 20;

const STATEMENT_CACHE_SIZE = 500;

/** How often committed pages are copied from the write-ahead log into the database file. */
const CHECKPOINT_EVERY_MS = 100;

/** Rows kept per lookup at most; past that, the lookup's rows are all let go. */
const ROWS_KEPT_PER_LOOKUP = 10_000;

/** Lookups with rows kept at most (the repositories have a handful); past that, all are let go. */
const LOOKUPS_KEPT = 100;

/**
 * Point lookups that run directly on the connection share one read transaction per turn of the
 * event loop: outside a transaction each statement begins and ends one of its own, which under
 * WAL costs more than the lookup itself. The snapshot ends with the turn, and before any
 * statement of the query builder, so whatever is written through it is seen by the next lookup.
 *
 * Every request looks up its caller, its device and, for a scan, the code's department: the
 * same few rows, over and over. A row once found is kept for as long as the lookup generation
 * (a counter every change to those tables moves on, by trigger) stays where it was; each
 * snapshot reads the counter first and lets every row go if it moved. So a change, whoever
 * commits it, is seen from the next snapshot on, as without the rows kept. The rows are frozen:
 * one request cannot alter what the next is handed.
 */
export class TurnSnapshot {
  private open = false;
  private readonly found = new Map<SqliteDatabase.Statement, Map<string, unknown>>();
  private readonly begin: SqliteDatabase.Statement;
  private readonly commit: SqliteDatabase.Statement;
  private generationQuery: SqliteDatabase.Statement | undefined;
  private generation: number | undefined;
  private readonly endOfTurn = () => this.end();

  constructor(readonly sqlite: SqliteConnection) {
    this.begin = sqlite.prepare('begin');
    this.commit = sqlite.prepare('commit');
  }

  /** Whether a lookup can run now: not while a transaction of the query builder is open. */
  get usable(): boolean {
    return this.open || !this.sqlite.inTransaction;
  }

  get<R>(statement: SqliteDatabase.Statement, values: readonly unknown[]): R | undefined {
    if (!this.open) this.start();
    let rows = this.found.get(statement);
    if (rows === undefined) {
      if (this.found.size >= LOOKUPS_KEPT) this.found.clear();
      rows = new Map();
      this.found.set(statement, rows);
    }
    const key = JSON.stringify(values);
    if (rows.has(key)) return rows.get(key) as R | undefined;
    const row = statement.get(...values) as R | undefined;
    if (rows.size >= ROWS_KEPT_PER_LOOKUP) rows.clear();
    rows.set(key, row === undefined ? row : Object.freeze(row));
    return row;
  }

  end(): void {
    if (!this.open) return;
    this.open = false;
    // Closing the connection ends the transaction too; the turn may end after that.
    if (this.sqlite.open) this.commit.run();
  }

  private start(): void {
    this.begin.run();
    this.open = true;
    setImmediate(this.endOfTurn);
    const generation = this.readGeneration();
    // Before the migrations have run there is no counter: rows are kept for one snapshot only.
    if (generation === undefined || generation !== this.generation) this.found.clear();
    this.generation = generation;
  }

  private readGeneration(): number | undefined {
    if (this.generationQuery === undefined) {
      try {
        this.generationQuery = this.sqlite.prepare('select value from lookup_generation').pluck();
      } catch (error) {
        if (error instanceof Error && error.message.includes('no such table')) return undefined;
        throw error;
      }
    }
    return this.generationQuery.get() as number;
  }
}

/**
 * The connection as Kysely sees it, with each statement prepared once: Kysely prepares every
 * query it runs, and on the scan path that cost as much as running them. The SQL of a query
 * shape does not change between calls (values are parameters), so a bounded cache keyed by
 * the SQL text holds every statement the service uses.
 */
function forQueryBuilder(sqlite: SqliteConnection, snapshot: TurnSnapshot): KyselySqlite {
  const cache = new Map<string, ReturnType<KyselySqlite['prepare']>>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      // Kysely runs what it prepares right away; the lookups' snapshot must not hold it.
      snapshot.end();
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) {
          const oldest = cache.keys().next().value;
          if (oldest !== undefined) cache.delete(oldest);
        }
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * Kysely's SQLite driver begins its transactions deferred. With the scan thread writing too, one
 * that read first could not take the write lock later (SQLite refuses, without waiting, to
 * write from a snapshot another connection has committed past), so every transaction here takes
 * the lock at its start and waits for it there.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }
}

const snapshots = new WeakMap<Kysely<Database>, TurnSnapshot>();

/**
 * The lookups' snapshot of the SQLite connection under a database opened here, for a point
 * lookup to run directly when no transaction of the query builder is open on it (inside one,
 * or on PostgreSQL, queries go through Kysely).
 */
export function turnSnapshotUnder(db: Kysely<Database>): TurnSnapshot | undefined {
  const snapshot = snapshots.get(db);
  return snapshot?.usable === true ? snapshot : undefined;
}

const lookupCaches = new WeakMap<Kysely<Database>, LookupCache>();

/**
 * The kept rows of point lookups under a PostgreSQL database opened here, while they can be
 * trusted (never inside a transaction: `db` there is another instance, and reads afresh).
 */
export function lookupCacheUnder(db: Kysely<Database>): LookupCache | undefined {
  const cache = lookupCaches.get(db);
  return cache?.usable === true ? cache : undefined;
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl !== undefined) {
    // Epoch milliseconds live in bigint columns; they stay far below 2^53, so numbers are exact.
    pg.types.setTypeParser(PG_INT8_OID, (value: string) => Number(value));
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // An idle connection the server ends (a restart, a failover, an administrator) is reported
    // here; without a listener the process would crash. The pool drops that client and the
    // next query opens a new one, so there is nothing else to do.
    pool.on('error', () => undefined);
    // A client in use when its connection is lost reports it on itself, not to the pool; the
    // query it ran fails (and its request answers 503), the pool discards the client when it is
    // given back, and the next query opens a new one. Unheard, the report would end the process.
    pool.on('connect', (client) => {
      client.on('error', () => undefined);
      prepareRegisteredStatements(client);
    });
    const cache = new LookupCache(options.databaseUrl);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      plugins: [new LookupWritesPlugin(cache)],
    });
    lookupCaches.set(db, cache);
    void cache.listen();
    const close = async () => {
      await cache.close();
      await db.destroy();
    };
    return { db, dialect: 'postgres', sqliteThread: undefined, storageHealth: undefined, close };
  }
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(options.dataDir, 'velora.db');
  // Created private before SQLite opens it: it holds password hashes and QR secrets, and
  // SQLite gives its -wal and -shm files the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const sqlite = new SqliteDatabase(file);
  // WAL lets readers go on while a scan commits. With WAL, synchronous=NORMAL syncs at each
  // checkpoint rather than at each commit: the database never corrupts, and a power cut (not a
  // crash of the process) can lose only the last commits before it. FULL would add a disk flush
  // to every scan's answer.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // The admin command line and the scan thread write too; wait for their lock instead of
  // failing. Their transactions are short.
  sqlite.pragma('busy_timeout = 5000');
  // Checkpoints, with their disk flush, run on a thread of their own rather than after the
  // commits of the event loop or of the scan thread.
  sqlite.pragma('wal_autocheckpoint = 0');
  const snapshot = new TurnSnapshot(sqlite);
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: forQueryBuilder(sqlite, snapshot) }),
  });
  snapshots.set(db, snapshot);
  const storageHealth = new StorageHealth();
  const thread = new SqliteThread(file, storageHealth);
  const checkpointer = new Checkpointer(
    file,
    CHECKPOINT_EVERY_MS,
    () => {
      // Without that thread, SQLite's own checkpoints after commits take over, on both
      // writing connections: the scan thread's commits are most of them.
      if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
      thread.checkpointAfterCommits().catch(() => undefined);
    },
    (report) => storageHealth.checkpoints(report),
  );
  const close = async () => {
    await thread.close();
    await checkpointer.close();
    // Closing the last connection checkpoints what is left and removes the log.
    await db.destroy();
  };
  return { db, dialect: 'sqlite', sqliteThread: thread, storageHealth, close };
}
