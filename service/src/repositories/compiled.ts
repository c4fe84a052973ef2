import { type Compilable, CompiledQuery, type Kysely } from 'kysely';

import { lookupCacheUnder, type TurnSnapshot, turnSnapshotUnder } from '../db/connection.ts';
import type { LookupCache } from '../db/lookup-cache.ts';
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
  // Lookups under way on PostgreSQL, by their values: when kept rows age out together, every
  // request of that moment asked for the same few rows at once and queued for the pool.
  const underWay = new Map<
    string,
    { readonly startedAt: number; readonly row: Promise<R | undefined> }
  >();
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
    if (cache === undefined) {
      return (await db.executeQuery(CompiledQuery.raw(sql, [...values]) as CompiledQuery<R>))
        .rows[0];
    }
    const kept = cache.get(sql, values);
    if (kept === undefined) return lookUp(cache, sql, values);
    // A row late in its age is asked for afresh behind the answer, so that the rows of callers
    // who keep coming do not all age out at once and send every one of them to the pool.
    if (kept.due) void lookUp(cache, sql, values).catch(() => undefined);
    return kept.row as R | undefined;
  };

  /** The row from the database, shared with a lookup of the same values under way if it may be. */
  function lookUp(cache: LookupCache, sql: string, values: V): Promise<R | undefined> {
    const key = JSON.stringify(values);
    const pending = underWay.get(key);
    if (pending !== undefined && cache.sharable(pending.startedAt)) return pending.row;
    const startedAt = cache.started();
    const lookup = async () => {
      try {
        const { rows } = await db.executeQuery(
          CompiledQuery.raw(sql, [...values]) as CompiledQuery<R>,
        );
        // Frozen as a kept row is: the callers who shared it must not see each other's edits.
        const found = rows[0] === undefined ? undefined : Object.freeze(rows[0]);
        cache.set(sql, values, found, startedAt);
        return found;
      } finally {
        if (underWay.get(key) === entry) underWay.delete(key);
      }
    };
    const entry = { startedAt, row: lookup() };
    underWay.set(key, entry);
    return entry.row;
  }
}
