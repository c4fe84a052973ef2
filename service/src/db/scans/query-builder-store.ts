import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

import type { Database } from '../types.ts';
import type { ScanStore } from './record-scan.ts';
import type { Bindable, ScanStatement } from './statements.ts';

/** A driver for compiling only: nothing built with it ever reaches a database. */
const compileOnly: Driver = {
  init: () => Promise.resolve(),
  acquireConnection: () => Promise.reject(new Error('compile only')),
  beginTransaction: () => Promise.resolve(),
  commitTransaction: () => Promise.resolve(),
  rollbackTransaction: () => Promise.resolve(),
  releaseConnection: (_connection: DatabaseConnection) => Promise.resolve(),
  destroy: () => Promise.resolve(),
};

const compilers = {
  postgres: new Kysely<Database>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => compileOnly,
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
  sqlite: new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => compileOnly,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
};

type Engine = keyof typeof compilers;

/** Each statement's SQL per engine, compiled at its first call: only the values change after. */
const compiled: Record<Engine, Map<string, string>> = { postgres: new Map(), sqlite: new Map() };

function sqlOf<V extends readonly Bindable[]>(
  engine: Engine,
  statement: ScanStatement<V, unknown>,
  values: V,
): string {
  let text = compiled[engine].get(statement.name);
  if (text === undefined) {
    const query = statement.build(compilers[engine], ...values).compile();
    const bound = query.parameters;
    if (bound.length !== values.length || bound.some((value, i) => value !== values[i])) {
      throw new Error(`a scan statement must bind its values in order: ${statement.name}`);
    }
    text = query.sql;
    compiled[engine].set(statement.name, text);
  }
  return text;
}

/**
 * The scan statements run through the query builder's connection, in whatever transaction `db`
 * is. Building and compiling a statement cost more of the event loop than its round trip; each
 * is compiled once and afterwards sent with new values only.
 */
export function queryBuilderStore(db: Kysely<Database>): ScanStore {
  const engine: Engine =
    db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
  const execute = async <V extends readonly Bindable[], R>(
    statement: ScanStatement<V, R>,
    values: V,
  ) => {
    const query = CompiledQuery.raw(sqlOf(engine, statement, values), [...values]);
    return (await db.executeQuery(query)).rows as R[];
  };
  return {
    async first(statement, ...values) {
      return (await execute(statement, values))[0];
    },
    async run(statement, ...values) {
      await execute(statement, values);
    },
  };
}
