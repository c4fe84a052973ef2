import { type Compilable, CompiledQuery, type Kysely } from 'kysely';

import { lookupCacheUnder, type TurnSnapshot, turnSnapshotUnder } from '../db/connection.ts';
import type { Database } from '../db/types.ts';

/**
 * A point lookup of one shape, built and compiled on its first call and afterwards run with new
 * values only: every API request runs a few of these, and building and compiling a query costs
 * more than the database spends answering it. `build` must bind exactly its arguments, in their
 * order; the first call checks that it does.
 */
export function compiledLookup<V extends readonly (string | number)[], R>(
  db: Kysely<Database>,
  build: (db: Kysely<Database>, ...values: V) => Compilable<R>,
): (...values: V) => Promise<R | undefined> {
  let sql: string | undefined;
  let direct: { readonly snapshot: TurnSnapshot; readonly get: (values: V) => unknown } | undefined;
  return async (...values) => {
    if (sql === undefined) {
      const compiled = build(db, ...values).compile();
      const bound = compiled.parameters;
      if (bound.length !== values.length || bound.some((value, i) => value !== values[i])) {
        throw new Error(`a compiled lookup must bind its arguments in order: ${compiled.sql}`);
      }
      sql = compiled.sql;
    }
    // On SQLite the lookup is one synchronous call in the turn's read snapshot, with no trip
    // through the query builder's connection queue; only while one of its transactions is open
    // does the lookup wait its turn there, so it never reads what that has not committed.
    const snapshot = turnSnapshotUnder(db);
    if (snapshot !== undefined) {
      if (direct?.snapshot !== snapshot) {
        const statement = snapshot.sqlite.prepare(sql);
        direct = { snapshot, get: (bound) => snapshot.get(statement, bound) };
      }
      return direct.get(values) as R | undefined;
    }
    // On PostgreSQL a row found shortly before is handed out again while nothing has changed.
    const cache = lookupCacheUnder(db);
    const kept = cache?.get(sql, values);
    if (kept !== undefined) return kept.row as R | undefined;
    const startedAt = cache?.started() ?? 0;
    const query = CompiledQuery.raw(sql, [...values]) as CompiledQuery<R>;
    const { rows } = await db.executeQuery(query);
    cache?.set(sql, values, rows[0], startedAt);
    return rows[0];
  };
}
