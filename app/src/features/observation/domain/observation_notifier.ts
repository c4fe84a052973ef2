import { signedInProvider } from '@/core/api/session';
import { notifierProvider, StateNotifier } from '@/core/state';
import { randomUuidV4 } from '@/core/storage/uuid';

import {
  type ActionCode,
  type CategoryCode,
  type Department,
  maxObservedStaff,
  type MomentCode,
  type ObservedOpportunity,
} from '../data/observation_models';
import {
  type ActiveSession,
  emptySnapshot,
  type OutboxOp,
  type OutboxSnapshot,
  type OutboxStorage,
  outboxStorageProvider,
  type RejectedOp,
} from '../data/observation_outbox';
import {
  type ObservationRepository,
  observationRepositoryProvider,
  ObservationRequestException,
} from '../data/observation_repository';
import { observationOwnerProvider } from './observation_owner';
import { type SessionSummary, summarize } from './session_summary';

export interface ObservationState {
  /** False until the outbox of this account has been read from the phone. */
  readonly isReady: boolean;
  readonly active: ActiveSession | null;
  /** The figures of the session just ended, until the observer leaves them. */
  readonly summary: SessionSummary | null;
  /** Opportunities recorded here and not yet confirmed by the service. */
  readonly pending: number;
  /** Anything at all still to upload (a session's start or end counts too). */
  readonly hasUnsent: boolean;
  readonly isSyncing: boolean;
  /** Why the last upload did not go through; it is tried again by itself. */
  readonly syncMessage: string | null;
  readonly rejected: readonly RejectedOp[];
}

export interface NewOpportunity {
  readonly slot: number;
  readonly indications: readonly MomentCode[];
  readonly action: ActionCode;
  readonly gloves: boolean;
}

export interface Timers {
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

const _systemTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Uploads wait this long after a failure, doubling up to the cap. */
const _firstRetryMs = 1_000;
const _maxRetryMs = 10_000;
const _batchSize = 100;

function _withdrawnKeys(ops: readonly OutboxOp[]): Set<string> {
  return new Set(ops.flatMap((op) => (op.kind === 'withdraw' ? [op.key] : [])));
}

/**
 * An opportunity taken back while its upload was under way leaves both it and its withdrawal
 * queued should that upload fail; neither then needs to leave the phone.
 */
export function dropWithdrawnUnsent(ops: readonly OutboxOp[]): readonly OutboxOp[] {
  const withdrawn = _withdrawnKeys(ops);
  const unsent = new Set(
    ops.flatMap((op) =>
      op.kind === 'opportunity' && withdrawn.has(op.opportunity.key) ? [op.opportunity.key] : [],
    ),
  );
  if (unsent.size === 0) return ops;
  return ops.filter(
    (op) =>
      !(op.kind === 'opportunity' && unsent.has(op.opportunity.key)) &&
      !(op.kind === 'withdraw' && unsent.has(op.key)),
  );
}

function _stateOf(
  snapshot: OutboxSnapshot,
  rest: Pick<ObservationState, 'summary' | 'isSyncing' | 'syncMessage'>,
): ObservationState {
  const withdrawn = _withdrawnKeys(snapshot.ops);
  return {
    isReady: true,
    active: snapshot.active,
    pending: snapshot.ops.filter(
      (op) => op.kind === 'opportunity' && !withdrawn.has(op.opportunity.key),
    ).length,
    hasUnsent: snapshot.ops.length > 0,
    rejected: snapshot.rejected,
    ...rest,
  };
}

/**
 * The observer's sessions on this phone. Every change is written to the phone's store first and
 * uploaded after, in the order it happened, each opportunity with its own key, so that a lost
 * answer or a resend never stores one twice. Failed uploads are retried by themselves.
 */
export class ObservationNotifier extends StateNotifier<ObservationState> {
  private _snapshot: OutboxSnapshot = emptySnapshot;
  private _owner: string | null = null;
  private _saving: Promise<void> = Promise.resolve();
  private _syncing: Promise<void> | null = null;
  private _inFlight = new Set<OutboxOp>();
  private _retryHandle: unknown = null;
  private _retryMs = _firstRetryMs;

  constructor(
    private readonly _repository: ObservationRepository,
    private readonly _storage: OutboxStorage,
    owner: Promise<string | null>,
    private readonly _now: () => number = Date.now,
    private readonly _timers: Timers = _systemTimers,
    private readonly _newKey: () => string = randomUuidV4,
  ) {
    super({
      isReady: false,
      active: null,
      summary: null,
      pending: 0,
      hasUnsent: false,
      isSyncing: false,
      syncMessage: null,
      rejected: [],
    });
    void this._load(owner);
  }

  private async _load(owner: Promise<string | null>): Promise<void> {
    try {
      this._owner = await owner;
      if (this._owner !== null) this._snapshot = await this._storage.load(this._owner);
    } catch {
      // An unreadable store leaves an empty outbox; the stored text itself is kept (see load).
    }
    if (!this.mounted) return;
    this._publish();
    void this.sync();
  }

  private _publish(
    changes: Partial<Pick<ObservationState, 'summary' | 'isSyncing' | 'syncMessage'>> = {},
  ) {
    this.state = _stateOf(this._snapshot, {
      summary: changes.summary !== undefined ? changes.summary : this.state.summary,
      isSyncing: changes.isSyncing ?? this.state.isSyncing,
      syncMessage: changes.syncMessage !== undefined ? changes.syncMessage : this.state.syncMessage,
    });
  }

  /** Writes the snapshot through; writes happen one after another, in the order made. */
  private _commit(next: OutboxSnapshot): Promise<void> {
    this._snapshot = next;
    this._publish();
    const owner = this._owner;
    if (owner === null) return Promise.resolve();
    this._saving = this._saving.catch(() => undefined).then(() => this._storage.save(owner, next));
    return this._saving;
  }

  async start(department: Department): Promise<void> {
    if (!this.state.isReady || this._snapshot.active !== null) return;
    const active: ActiveSession = {
      id: this._newKey(),
      deptCode: department.code,
      deptName: department.name,
      startedAt: this._now(),
      slots: Array.from({ length: maxObservedStaff }, () => null),
      opportunities: [],
    };
    await this._commit({
      ...this._snapshot,
      active,
      ops: [
        ...this._snapshot.ops,
        {
          kind: 'session',
          sessionId: active.id,
          deptCode: active.deptCode,
          startedAt: active.startedAt,
        },
      ],
    });
    this._publish({ summary: null });
    void this.sync();
  }

  async setSlotCategory(slot: number, category: CategoryCode): Promise<void> {
    const active = this._snapshot.active;
    if (active === null || slot < 1 || slot > maxObservedStaff) return;
    await this._commit({
      ...this._snapshot,
      active: { ...active, slots: active.slots.map((c, i) => (i === slot - 1 ? category : c)) },
    });
  }

  /** Records one opportunity; answers false when it is incomplete and nothing was recorded. */
  async record(input: NewOpportunity): Promise<boolean> {
    const active = this._snapshot.active;
    const category = active?.slots[input.slot - 1] ?? null;
    if (active === null || category === null || input.indications.length === 0) return false;
    const opportunity: ObservedOpportunity = {
      key: this._newKey(),
      slot: input.slot,
      category,
      indications: input.indications,
      action: input.action,
      gloves: input.action === 'missed' && input.gloves,
      observedAt: this._now(),
    };
    await this._commit({
      ...this._snapshot,
      active: { ...active, opportunities: [...active.opportunities, opportunity] },
      ops: [...this._snapshot.ops, { kind: 'opportunity', sessionId: active.id, opportunity }],
    });
    void this.sync();
    return true;
  }

  /** Takes back the last opportunity: unsent, it never leaves the phone; sent, it is withdrawn. */
  async undoLast(): Promise<void> {
    const active = this._snapshot.active;
    const last = active?.opportunities.at(-1);
    if (active === null || last === undefined) return;
    const queued = this._snapshot.ops.find(
      (op) => op.kind === 'opportunity' && op.opportunity.key === last.key,
    );
    const ops =
      queued !== undefined && !this._inFlight.has(queued)
        ? this._snapshot.ops.filter((op) => op !== queued)
        : [
            ...this._snapshot.ops,
            { kind: 'withdraw' as const, sessionId: active.id, key: last.key },
          ];
    await this._commit({
      ...this._snapshot,
      active: { ...active, opportunities: active.opportunities.slice(0, -1) },
      ops,
    });
    void this.sync();
  }

  async end(): Promise<void> {
    const active = this._snapshot.active;
    if (active === null) return;
    const endedAt = this._now();
    const summary = summarize(active.opportunities, {
      deptName: active.deptName,
      startedAt: active.startedAt,
      endedAt,
    });
    await this._commit({
      ...this._snapshot,
      active: null,
      ops: [...this._snapshot.ops, { kind: 'end', sessionId: active.id, endedAt }],
    });
    this._publish({ summary });
    void this.sync();
  }

  closeSummary(): void {
    this._publish({ summary: null });
  }

  /** Forgets the records the service refused for good, once the observer has read why. */
  async dismissRejected(): Promise<void> {
    await this._commit({ ...this._snapshot, rejected: [] });
  }

  /** Uploads what waits, one step at a time; a call while one runs joins it. */
  sync(): Promise<void> {
    if (this._owner === null) return Promise.resolve();
    this._syncing ??= this._drain().finally(() => {
      this._syncing = null;
    });
    return this._syncing;
  }

  private async _drain(): Promise<void> {
    if (this._retryHandle !== null) {
      this._timers.clearTimeout(this._retryHandle);
      this._retryHandle = null;
    }
    this._publish({ isSyncing: true });
    try {
      for (;;) {
        if (!this.mounted) return;
        const step = this._nextStep();
        if (step.length === 0) break;
        step.forEach((op) => this._inFlight.add(op));
        try {
          await this._upload(step);
          await this._commit({
            ...this._snapshot,
            ops: this._snapshot.ops.filter((op) => !step.includes(op)),
          });
          this._retryMs = _firstRetryMs;
          this._publish({ syncMessage: null });
        } catch (error) {
          if (error instanceof ObservationRequestException && !error.isRetryable) {
            await this._commit({
              ...this._snapshot,
              ops: this._snapshot.ops.filter((op) => !step.includes(op)),
              rejected: [
                ...this._snapshot.rejected,
                ...step.map((op) => ({ op, message: error.message })),
              ],
            });
            continue;
          }
          step.forEach((op) => this._inFlight.delete(op));
          await this._commit({ ...this._snapshot, ops: dropWithdrawnUnsent(this._snapshot.ops) });
          this._scheduleRetry(
            error instanceof ObservationRequestException ? error.message : '上传失败，稍后自动重试',
          );
          return;
        } finally {
          step.forEach((op) => this._inFlight.delete(op));
        }
      }
    } finally {
      if (this.mounted) this._publish({ isSyncing: false });
    }
  }

  private _scheduleRetry(message: string): void {
    if (!this.mounted) return;
    this._publish({ syncMessage: message });
    const wait = this._retryMs;
    this._retryMs = Math.min(this._retryMs * 2, _maxRetryMs);
    this._retryHandle = this._timers.setTimeout(() => {
      this._retryHandle = null;
      void this.sync();
    }, wait);
  }

  /** The first waiting op, or the run of opportunities of one session that starts the queue. */
  private _nextStep(): OutboxOp[] {
    const [first] = this._snapshot.ops;
    if (first === undefined) return [];
    if (first.kind !== 'opportunity') return [first];
    const step: OutboxOp[] = [];
    for (const op of this._snapshot.ops) {
      if (op.kind !== 'opportunity' || op.sessionId !== first.sessionId) break;
      step.push(op);
      if (step.length === _batchSize) break;
    }
    return step;
  }

  private async _upload(step: readonly OutboxOp[]): Promise<void> {
    const [first] = step;
    if (first === undefined) return;
    switch (first.kind) {
      case 'session':
        return this._repository.createSession({
          id: first.sessionId,
          deptCode: first.deptCode,
          startedAt: first.startedAt,
        });
      case 'end':
        return this._repository.endSession(first.sessionId, first.endedAt);
      case 'withdraw':
        return this._repository.withdraw(first.sessionId, first.key);
      case 'opportunity':
        return this._repository.sendOpportunities(
          first.sessionId,
          step.flatMap((op) => (op.kind === 'opportunity' ? [op.opportunity] : [])),
        );
    }
  }

  override dispose(): void {
    if (this._retryHandle !== null) this._timers.clearTimeout(this._retryHandle);
    super.dispose();
  }
}

export const observationNotifierProvider = notifierProvider<ObservationNotifier, ObservationState>(
  'observationNotifierProvider',
  (ref) => {
    ref.watch(signedInProvider);
    return new ObservationNotifier(
      ref.watch(observationRepositoryProvider),
      ref.watch(outboxStorageProvider),
      ref.watch(observationOwnerProvider.future),
    );
  },
);
