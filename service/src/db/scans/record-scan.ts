import type { PairRow, PairStatus } from '../types.ts';
import { countsByItself, type DailyKey, type DailyKind, pairKey, postKey } from './daily.ts';
import {
  decideScan,
  expiresAt,
  repeatedOutcome,
  type ScanOutcome,
  type ScanToWrite,
} from './pairing.ts';
import {
  type Bindable,
  closePair,
  countDaily,
  eventValues,
  findOpenPair,
  insertEvent,
  insertPair,
  lockUser,
  pairValues,
  repeatByContent,
  repeatByKey,
  restartWindow,
  type ScanStatement,
  setPreEvent,
} from './statements.ts';

type Awaitable<T> = T | Promise<T>;

/**
 * How an engine runs one of the scan statements: at once on the SQLite scan thread, through the
 * query builder's transaction elsewhere. `first` answers the statement's first row.
 */
export type ScanStore = {
  first<V extends readonly Bindable[], R>(
    statement: ScanStatement<V, R>,
    ...values: V
  ): Awaitable<R | undefined>;
  run<V extends readonly Bindable[]>(
    statement: ScanStatement<V, unknown>,
    ...values: V
  ): Awaitable<unknown>;
};

/**
 * The steps of recording, written once for both engines: each yields what its store returned
 * and is handed the result back, by `runNow` for a synchronous store, by `runAwaiting` for one
 * that answers with promises.
 */
export type Steps<T> = Generator<unknown, T, unknown>;

function* step<T>(value: Awaitable<T>): Steps<T> {
  return (yield value) as T;
}

export function runNow<T>(steps: Steps<T>): T {
  let next = steps.next();
  while (next.done !== true) {
    if (next.value instanceof Promise) throw new Error('a synchronous scan store answered later');
    next = steps.next(next.value);
  }
  return next.value;
}

export async function runAwaiting<T>(steps: Steps<T>): Promise<T> {
  let next = steps.next();
  while (next.done !== true) next = steps.next(await next.value);
  return next.value;
}

export function* countRecords(
  store: ScanStore,
  key: DailyKey,
  kind: DailyKind,
  amount = 1,
): Steps<void> {
  const [statement, values] = countDaily(key, kind, amount);
  yield* step(store.run(statement, ...values));
}

/** Closes an open pair and counts it for the reports, in the caller's transaction. */
export function* closeAndCount(
  store: ScanStore,
  pair: PairRow,
  status: Exclude<PairStatus, 'open'>,
  closedAt: number,
  postEventId?: number,
): Steps<void> {
  yield* step(store.run(closePair, status, closedAt, postEventId ?? null, pair.id));
  yield* countRecords(store, pairKey(pair), status);
}

/**
 * One scan, inside the transaction the engine opened for it: under the user's lock, a resent
 * copy gets its first answer again; otherwise the pairing decides and its steps are written, with
 * the answer stored beside the event for a later resend.
 */
export function* recordScan(store: ScanStore, scan: ScanToWrite): Steps<ScanOutcome> {
  yield* step(store.run(lockUser, scan.received, scan.userId));
  // Under the user's lock, so two copies of one scan sent at once cannot both be recorded.
  const repeat = yield* step(
    scan.idempotencyKey === undefined
      ? store.first(
          repeatByContent,
          scan.userId,
          scan.scanType,
          scan.qrText,
          scan.scanTs,
          scan.repeatSince,
        )
      : store.first(repeatByKey, scan.userId, scan.idempotencyKey),
  );
  if (repeat !== undefined) return repeatedOutcome(repeat, scan);

  const plan = decideScan({
    openPair: yield* step(store.first(findOpenPair, scan.userId)),
    scanType: scan.scanType,
    qrText: scan.qrText,
    received: scan.received,
  });
  if (plan.expire !== undefined) {
    yield* closeAndCount(store, plan.expire, 'expired', expiresAt(plan.expire));
  }
  if (plan.abandon !== undefined) {
    yield* closeAndCount(store, plan.abandon, 'abandoned', scan.received);
  }
  const opened = plan.openPair
    ? yield* step(store.first(insertPair, ...pairValues(scan.pair)))
    : undefined;
  const pair = plan.eventPair === 'new' ? opened : plan.eventPair;
  const event = {
    ...scan.event,
    idempotency_key: scan.idempotencyKey ?? null,
    pair_id: pair?.id ?? null,
    pair_status: plan.answer.pair_status,
    answer: JSON.stringify(plan.answer),
  };
  const inserted = yield* step(store.first(insertEvent, ...eventValues(event)));
  if (inserted === undefined) throw new Error('the scan event was not stored');
  if (countsByItself(event)) yield* countRecords(store, postKey(event), 'post_only');
  const then = plan.then;
  if (then?.kind === 'restart') {
    yield* step(store.run(restartWindow, scan.received, inserted.id, then.pair.id));
  } else if (then?.kind === 'first-of-new' && opened !== undefined) {
    yield* step(store.run(setPreEvent, inserted.id, opened.id));
  } else if (then?.kind === 'complete') {
    yield* closeAndCount(store, then.pair, 'completed', scan.received, inserted.id);
  }
  return { id: inserted.id, ...plan.answer };
}
