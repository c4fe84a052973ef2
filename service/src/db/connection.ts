import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  type SqliteDatabase as KyselySqlite,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';

import type { Database } from './types.ts';

export type DialectName = 'sqlite' | 'postgres';

export type SqliteConnection = SqliteDatabase.Database;

export type DatabaseHandle = {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  /** The SQLite connection under `db`, for work that runs as one synchronous transaction. */
  readonly sqlite: SqliteConnection | undefined;
  readonly close: () => Promise<void>;
};

export type DatabaseOptions = {
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
};

const PG_INT8_OID = 20;

const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as Kysely sees it, with each statement prepared once: Kysely prepares every
 * query it runs, and on the scan path that cost as much as running them. The SQL of a query
 * shape does not change between calls (values are parameters), so a bounded cache keyed by
 * the SQL text holds every statement the service uses.
 */
function withStatementCache(sqlite: KyselySqlite): KyselySqlite {
  const cache = new Map<string, ReturnType<KyselySqlite['prepare']>>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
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

const sqliteUnder = new WeakMap<Kysely<Database>, SqliteConnection>();

/**
 * The SQLite connection under a database opened here, for a point lookup to run directly when
 * no transaction is open on it (inside one, or on PostgreSQL, queries go through Kysely).
 */
export function idleSqliteUnder(db: Kysely<Database>): SqliteConnection | undefined {
  const sqlite = sqliteUnder.get(db);
  return sqlite === undefined || sqlite.inTransaction ? undefined : sqlite;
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
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', sqlite: undefined, close: () => db.destroy() };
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
  // The admin command line may write while the server runs; wait for its lock instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  sqliteUnder.set(db, sqlite);
  return { db, dialect: 'sqlite', sqlite, close: () => db.destroy() };
}
