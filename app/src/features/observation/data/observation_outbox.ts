import AsyncStorage from '@react-native-async-storage/async-storage';

import { isJsonObject, type JsonObject } from '@/core/http/json';
import { provider } from '@/core/state';

import {
  actionCodes,
  type CategoryCode,
  categoryCodes,
  type MomentCode,
  momentCodes,
  type ObservedOpportunity,
} from './observation_models';

/** The session being observed, kept on the phone so that a reload or a killed app resumes it. */
export interface ActiveSession {
  readonly id: string;
  readonly deptCode: string;
  readonly deptName: string;
  readonly startedAt: number;
  /** The category of each of the three staff slots, null while not chosen. */
  readonly slots: readonly (CategoryCode | null)[];
  readonly opportunities: readonly ObservedOpportunity[];
}

/** What still has to reach the service, in the order it happened. */
export type OutboxOp =
  | {
      readonly kind: 'session';
      readonly sessionId: string;
      readonly deptCode: string;
      readonly startedAt: number;
    }
  | {
      readonly kind: 'opportunity';
      readonly sessionId: string;
      readonly opportunity: ObservedOpportunity;
    }
  | { readonly kind: 'withdraw'; readonly sessionId: string; readonly key: string }
  | { readonly kind: 'end'; readonly sessionId: string; readonly endedAt: number };

/** Records the service refused for good, kept so that nothing vanishes unseen. */
export interface RejectedOp {
  readonly op: OutboxOp;
  readonly message: string;
}

export interface OutboxSnapshot {
  readonly active: ActiveSession | null;
  readonly ops: readonly OutboxOp[];
  readonly rejected: readonly RejectedOp[];
}

export const emptySnapshot: OutboxSnapshot = { active: null, ops: [], rejected: [] };

/** A persistent store of one snapshot per signed-in account. */
export interface OutboxStorage {
  load(owner: string): Promise<OutboxSnapshot>;
  save(owner: string, snapshot: OutboxSnapshot): Promise<void>;
}

const _keyPrefix = 'observation_outbox_v1:';

const _isText = (v: unknown): v is string => typeof v === 'string';
const _isTime = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function _opportunity(json: unknown): ObservedOpportunity | null {
  if (!isJsonObject(json)) return null;
  const { key, slot, category, indications, action, gloves, observedAt } = json;
  if (!_isText(key) || typeof slot !== 'number' || !_isTime(observedAt)) return null;
  if (!categoryCodes.includes(category as CategoryCode)) return null;
  if (!actionCodes.includes(action as ObservedOpportunity['action'])) return null;
  if (!Array.isArray(indications)) return null;
  const moments = indications.filter((m): m is MomentCode => momentCodes.includes(m as MomentCode));
  if (moments.length !== indications.length || moments.length === 0) return null;
  return {
    key,
    slot,
    category: category as CategoryCode,
    indications: moments,
    action: action as ObservedOpportunity['action'],
    gloves: gloves === true,
    observedAt,
  };
}

function _op(json: unknown): OutboxOp | null {
  if (!isJsonObject(json) || !_isText(json.sessionId)) return null;
  const { sessionId } = json;
  switch (json.kind) {
    case 'session':
      return _isText(json.deptCode) && _isTime(json.startedAt)
        ? { kind: 'session', sessionId, deptCode: json.deptCode, startedAt: json.startedAt }
        : null;
    case 'opportunity': {
      const opportunity = _opportunity(json.opportunity);
      return opportunity === null ? null : { kind: 'opportunity', sessionId, opportunity };
    }
    case 'withdraw':
      return _isText(json.key) ? { kind: 'withdraw', sessionId, key: json.key } : null;
    case 'end':
      return _isTime(json.endedAt) ? { kind: 'end', sessionId, endedAt: json.endedAt } : null;
    default:
      return null;
  }
}

function _active(json: unknown): ActiveSession | null {
  if (!isJsonObject(json)) return null;
  const { id, deptCode, deptName, startedAt, slots, opportunities } = json;
  if (!_isText(id) || !_isText(deptCode) || !_isText(deptName) || !_isTime(startedAt)) return null;
  if (!Array.isArray(slots) || !Array.isArray(opportunities)) return null;
  return {
    id,
    deptCode,
    deptName,
    startedAt,
    slots: slots.map((s: unknown) =>
      categoryCodes.includes(s as CategoryCode) ? (s as CategoryCode) : null,
    ),
    opportunities: opportunities.flatMap((o: unknown) => {
      const parsed = _opportunity(o);
      return parsed === null ? [] : [parsed];
    }),
  };
}

/** Reads a stored snapshot; a record of an unknown shape is dropped, the rest kept. */
export function snapshotFromJson(json: JsonObject): OutboxSnapshot {
  const ops = Array.isArray(json.ops) ? json.ops : [];
  const rejected = Array.isArray(json.rejected) ? json.rejected : [];
  return {
    active: _active(json.active),
    ops: ops.flatMap((o: unknown) => {
      const parsed = _op(o);
      return parsed === null ? [] : [parsed];
    }),
    rejected: rejected.flatMap((r: unknown) => {
      if (!isJsonObject(r) || !_isText(r.message)) return [];
      const op = _op(r.op);
      return op === null ? [] : [{ op, message: r.message }];
    }),
  };
}

/**
 * The outbox in the app's key-value store (AsyncStorage: SQLite on Android, localStorage in a
 * browser), so it outlives a killed app, a reload and a lost network alike.
 */
export class AsyncStorageOutbox implements OutboxStorage {
  async load(owner: string): Promise<OutboxSnapshot> {
    const raw = await AsyncStorage.getItem(_keyPrefix + owner);
    if (raw === null) return emptySnapshot;
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      json = undefined;
    }
    if (!isJsonObject(json)) {
      // Unreadable: set aside rather than overwritten, so that it can still be recovered by hand.
      await AsyncStorage.setItem(`${_keyPrefix}${owner}:unreadable:${Date.now()}`, raw);
      return emptySnapshot;
    }
    return snapshotFromJson(json);
  }

  async save(owner: string, snapshot: OutboxSnapshot): Promise<void> {
    await AsyncStorage.setItem(_keyPrefix + owner, JSON.stringify(snapshot));
  }
}

export const outboxStorageProvider = provider<OutboxStorage>(
  'outboxStorageProvider',
  () => new AsyncStorageOutbox(),
);
