import {
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';

import { LOOKED_UP_TABLES } from './migrations/0007_lookup_generation.ts';

/** The channel on which PostgreSQL tells every instance that a looked-up row changed. */
export const LOOKUP_CHANNEL = 'velora_lookups';

/**
 * Longest a row found by a point lookup is handed out again on PostgreSQL. A change is normally
 * seen at once (the notice below, or this instance's own write); should notices be late or lost,
 * this bounds how long a revoked device or a locked account can still pass.
 */
export const LOOKUP_MAX_AGE_MS = 500;

/**
 * Age past which a kept row is still handed out but asked for again, once, behind the answer:
 * callers who keep coming then find a younger row in place before the old one runs out. Late in
 * its life, so a row is asked for about once per `LOOKUP_MAX_AGE_MS` while it is in use, yet
 * early enough that the answer is back before the old row runs out, even from a busy pool.
 */
export const LOOKUP_REFRESH_AFTER_MS = LOOKUP_MAX_AGE_MS * 0.8;

/** Rows kept per lookup at most; past that, the lookup's rows are all let go. */
const ROWS_KEPT_PER_LOOKUP = 10_000;

/** Wait before listening again after the listening connection was lost. */
const RELISTEN_AFTER_MS = 1000;

type Kept = { readonly row: unknown; readonly at: number };

/**
 * One string per list of values. Most lookups take one id or code, looked up several times per
 * request: those skip JSON.stringify, and the type in front keeps 1 and '1' apart.
 */
function valuesKey(values: readonly unknown[]): string {
  const [only] = values;
  if (values.length === 1) {
    if (typeof only === 'number') return `n${only}`;
    if (typeof only === 'string') return `s${only}`;
  }
  return `j${JSON.stringify(values)}`;
}

/**
 * The rows that point lookups of callers, devices and departments found on PostgreSQL, per
 * instance. Every request looks up the same few rows; asking the database each time was three
 * of a scan's round trips. A trigger notifies every listening instance of any change to those
 * tables, whoever makes it, and each notice lets every row go; rows are trusted only while this
 * instance listens, and never longer than `LOOKUP_MAX_AGE_MS`. Rows are frozen, so one request
 * cannot alter what the next is handed.
 */
export class LookupCache {
  private readonly kept = new Map<string, Map<string, Kept>>();
  private listener: pg.Client | undefined;
  private listening = false;
  private closed = false;
  private relisten: NodeJS.Timeout | undefined;
  private clearedAt = Number.NEGATIVE_INFINITY;
  private holdUntil = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly connectionString: string,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Whether rows may be handed out again: only while notices of changes can arrive. */
  get usable(): boolean {
    return this.listening;
  }

  /** The kept row, and whether it is `due` to be asked for again (see LOOKUP_REFRESH_AFTER_MS). */
  get(
    sql: string,
    values: readonly unknown[],
  ): { readonly row: unknown; readonly due: boolean } | undefined {
    const now = this.now();
    if (!this.listening || now < this.holdUntil) return undefined;
    const kept = this.kept.get(sql)?.get(valuesKey(values));
    if (kept === undefined || now - kept.at > LOOKUP_MAX_AGE_MS) return undefined;
    return { row: kept.row, due: now - kept.at > LOOKUP_REFRESH_AFTER_MS };
  }

  /**
   * Whether a caller arriving now may share what a lookup that started at `startedAt` will find,
   * instead of asking again: only under the same conditions as a kept row, and only when nothing
   * has changed since that lookup began (a sign-out or a revoked device on this instance, or a
   * notice from another, always sends the next caller to the database).
   */
  sharable(startedAt: number): boolean {
    return this.listening && startedAt >= this.clearedAt && this.now() >= this.holdUntil;
  }

  /** The start instant a lookup hands to `set`. */
  started(): number {
    return this.now();
  }

  /** Keeps a row found by a lookup that started at `startedAt`; a change since lets it go. */
  set(sql: string, values: readonly unknown[], row: unknown, startedAt: number): void {
    if (!this.listening || startedAt < this.clearedAt || this.now() < this.holdUntil) return;
    let rows = this.kept.get(sql);
    if (rows === undefined) {
      rows = new Map();
      this.kept.set(sql, rows);
    }
    if (rows.size >= ROWS_KEPT_PER_LOOKUP) rows.clear();
    rows.set(valuesKey(values), {
      row: row === undefined ? row : Object.freeze(row),
      at: startedAt,
    });
  }

  /**
   * A notice of a committed change: every row goes, and a lookup already under way (which may
   * have read the row before the change) is not kept either.
   */
  changed(): void {
    this.kept.clear();
    this.clearedAt = this.now();
    this.holdUntil = this.clearedAt;
  }

  /**
   * This instance is writing a looked-up table, perhaps in a transaction not yet committed:
   * nothing is kept until the notice of its commit arrives, or for the longest age at most
   * (a statement that changed no row sends no notice).
   */
  writing(): void {
    this.changed();
    this.holdUntil = this.clearedAt + LOOKUP_MAX_AGE_MS;
  }

  /** Starts listening for notices of changes; rows are kept from the moment it listens. */
  async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.connectionString });
    this.listener = client;
    const lost = () => {
      if (this.listener !== client) return;
      this.listening = false;
      this.listener = undefined;
      this.changed();
      void client.end().catch(() => undefined);
      if (!this.closed) {
        this.relisten = setTimeout(() => void this.listen(), RELISTEN_AFTER_MS);
        this.relisten.unref();
      }
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => this.changed());
    try {
      await client.connect();
      await client.query(`listen ${LOOKUP_CHANNEL}`);
      if (this.listener !== client) return;
      this.changed();
      this.listening = true;
    } catch {
      // Without the listening connection, lookups go to the database each time until it is back.
      lost();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    if (this.relisten !== undefined) clearTimeout(this.relisten);
    const client = this.listener;
    this.listener = undefined;
    await client?.end().catch(() => undefined);
  }
}

// Every request also looks up whether its session still has a live refresh token: a sign-out
// through this instance must end it for the very next request, not half a second later.
const lookedUp = new Set<string>([...LOOKED_UP_TABLES, 'refresh_tokens']);

function tableName(node: OperationNode | undefined): string | undefined {
  if (node === undefined) return undefined;
  if (node.kind === 'TableNode') {
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  }
  if (node.kind === 'AliasNode')
    return tableName((node as unknown as { node: OperationNode }).node);
  return undefined;
}

/** Whether a statement may change a looked-up row: the scan's `last_scan_at` lock aside. */
function changesLookedUpRows(node: RootOperationNode): boolean {
  const any = node as unknown as {
    table?: OperationNode;
    into?: OperationNode;
    from?: { froms: readonly OperationNode[] };
    updates?: readonly { column: { column: { name: string } } }[];
  };
  if (node.kind === 'InsertQueryNode') return lookedUp.has(tableName(any.into) ?? '');
  if (node.kind === 'DeleteQueryNode') {
    return (any.from?.froms ?? []).some((from) => lookedUp.has(tableName(from) ?? ''));
  }
  if (node.kind === 'UpdateQueryNode') {
    const table = tableName(any.table);
    if (!lookedUp.has(table ?? '')) return false;
    const columns = (any.updates ?? []).map((update) => update.column.column.name);
    return !(table === 'users' && columns.length === 1 && columns[0] === 'last_scan_at');
  }
  return false;
}

/**
 * This instance's own writes let the kept rows go at once, before and after they run: the
 * notice of a change comes back only after the commit, and the next request must not wait for
 * it. Statements written as raw SQL are seen by the notice alone.
 */
export class LookupWritesPlugin implements KyselyPlugin {
  private readonly writes = new WeakSet<object>();

  constructor(private readonly cache: LookupCache) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (changesLookedUpRows(args.node)) {
      this.writes.add(args.queryId);
      this.cache.writing();
    }
    return args.node;
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.has(args.queryId)) this.cache.writing();
    return Promise.resolve(args.result);
  }
}
