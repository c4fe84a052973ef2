import type { Kysely } from 'kysely';

import type { Database } from '../db/types.ts';
import { type Clock, shanghaiDay } from '../lib/clock.ts';
import { AppError, badRequest } from '../lib/errors.ts';
import {
  ACTION_CODES,
  type ActionCode,
  CATEGORY_CODES,
  type CategoryCode,
  MOMENT_CODES,
  MOMENT_COLUMNS,
  MOMENT_KEYS,
  type MomentCode,
} from '../lib/observation-codes.ts';
import type { DailyFilter } from '../repositories/compliance-daily.ts';
import { inTransaction, type Repositories } from '../repositories/index.ts';
import type {
  NewObservationOpportunity,
  ObservationFilter,
  ObservationSessionRow,
  OpportunityLine,
} from '../repositories/observation.ts';
import { afterPerformed, beforePerformed, checkRange, records, sum } from './dashboard.ts';
import type { AuthContext } from './identity.ts';
import { gapPoints, type ObservedRates, observedRates, rateOf } from './observation-rates.ts';

type User = AuthContext['user'];

/** Phones' clocks drift; this much ahead of the service is still believed. */
const CLOCK_SKEW_MS = 10 * 60_000;
/** Opportunities may follow a session this long after it ended (a phone that was offline). */
const LATE_UPLOAD_MS = 24 * 60 * 60_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type ObservationScope = 'department' | 'hospital';

export type ObservationQuery = {
  readonly scope?: string | undefined;
  readonly from: string;
  readonly to: string;
  readonly dept?: string | undefined;
};

export type SelfScanComparison = {
  readonly code: MomentCode;
  readonly key: string;
  readonly self_total: number;
  readonly self_executed: number;
  readonly self_rate: number;
  readonly observed_total: number;
  readonly observed_executed: number;
  readonly observed_rate: number;
  /** Self-reported minus observed, in percentage points; null unless both were measured. */
  readonly gap_points: number | null;
};

export type ObservationReport = ObservedRates & {
  readonly scope: ObservationScope;
  readonly dept_code: string | null;
  readonly dept_name: string | null;
  readonly from: string;
  readonly to: string;
  readonly sessions: number;
  readonly self_scan: readonly SelfScanComparison[];
};

export type SessionAnswer = {
  readonly id: string;
  readonly dept_code: string;
  readonly started_at: number;
  readonly ended_at: number | null;
  readonly opportunities: number;
};

export type BatchAnswer = { readonly stored: number; readonly duplicates: number };

/** One opportunity as the phone sends it, checked field by field. */
type OpportunityInput = {
  readonly key: string;
  readonly slot: number;
  readonly category: CategoryCode;
  readonly indications: readonly MomentCode[];
  readonly action: ActionCode;
  readonly gloves: boolean;
  readonly observedAt: number;
};

/** Infection-control observers and admins watch any department, a lead only their own. */
export function mayObserve(user: User, deptCode: string): boolean {
  if (user.role === 'observer' || user.role === 'admin') return true;
  return user.role === 'dept_lead' && user.dept_code === deptCode;
}

export const mayObserveAnywhere = (user: User) =>
  user.role === 'observer' || user.role === 'admin' || user.role === 'dept_lead';

const sessionNotFound = () =>
  new AppError(404, 'session_not_found', '观察场次不存在，请先同步场次');

function invalid(index: number, message: string): AppError {
  return badRequest('validation_failed', `第 ${String(index + 1)} 条观察记录：${message}`);
}

function parseOpportunity(raw: Readonly<Record<string, unknown>>, index: number): OpportunityInput {
  const { key, slot, category, indications, action, gloves, observed_at: observedAt } = raw;
  if (typeof key !== 'string' || !/^[\x21-\x7e]{1,128}$/.test(key)) {
    throw invalid(index, '记录编号无效');
  }
  if (typeof slot !== 'number' || !Number.isInteger(slot) || slot < 1 || slot > 3) {
    throw invalid(index, '被观察者序号应为 1 到 3');
  }
  if (typeof category !== 'string' || !(CATEGORY_CODES as readonly string[]).includes(category)) {
    throw invalid(index, '未知的职业类别');
  }
  if (!Array.isArray(indications) || indications.length === 0) {
    throw invalid(index, '至少选择一个手卫生指征');
  }
  const moments = new Set<MomentCode>();
  for (const m of indications as unknown[]) {
    if (typeof m !== 'string' || !(MOMENT_CODES as readonly string[]).includes(m)) {
      throw invalid(index, '未知的手卫生指征');
    }
    moments.add(m as MomentCode);
  }
  // After touching a patient and after touching only their surroundings exclude each other.
  if (moments.has('MOMENT_4') && moments.has('MOMENT_5')) {
    throw invalid(index, '时刻4与时刻5不会同时出现');
  }
  if (typeof action !== 'string' || !(ACTION_CODES as readonly string[]).includes(action)) {
    throw invalid(index, '手卫生行为应为手消毒剂、流水洗手或未执行');
  }
  if (gloves !== undefined && typeof gloves !== 'boolean') throw invalid(index, '手套应为是或否');
  if (gloves === true && action !== 'missed') {
    throw invalid(index, '仅在未执行手卫生时记录是否戴手套');
  }
  if (typeof observedAt !== 'number' || !Number.isInteger(observedAt) || observedAt < 0) {
    throw invalid(index, '观察时间无效');
  }
  return {
    key,
    slot,
    category: category as CategoryCode,
    indications: MOMENT_CODES.filter((m) => moments.has(m)),
    action: action as ActionCode,
    gloves: gloves === true,
    observedAt,
  };
}

function toRow(sessionId: number, o: OpportunityInput, now: number): NewObservationOpportunity {
  const flags = Object.fromEntries(
    MOMENT_CODES.map((m) => [MOMENT_COLUMNS[m], o.indications.includes(m) ? 1 : 0]),
  ) as Record<(typeof MOMENT_COLUMNS)[MomentCode], number>;
  return {
    session_id: sessionId,
    idempotency_key: o.key,
    slot: o.slot,
    category: o.category,
    ...flags,
    action: o.action,
    gloves: o.action === 'missed' ? (o.gloves ? 1 : 0) : null,
    observed_at: o.observedAt,
    received_at: now,
  };
}

const sameOpportunity = (a: NewObservationOpportunity, b: NewObservationOpportunity): boolean =>
  a.session_id === b.session_id &&
  a.slot === b.slot &&
  a.category === b.category &&
  a.action === b.action &&
  (a.gloves ?? null) === (b.gloves ?? null) &&
  Number(a.observed_at) === Number(b.observed_at) &&
  MOMENT_CODES.every((m) => a[MOMENT_COLUMNS[m]] === b[MOMENT_COLUMNS[m]]);

export class ObservationService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly repos: Repositories,
    private readonly clock: Clock,
  ) {}

  private answer(session: ObservationSessionRow, opportunities: number): SessionAnswer {
    return {
      id: session.client_session_id,
      dept_code: session.dept_code,
      started_at: Number(session.started_at),
      ended_at: session.ended_at === null ? null : Number(session.ended_at),
      opportunities,
    };
  }

  private checkTimes(startedAt: number, endedAt: number | undefined): void {
    const now = this.clock();
    if (
      startedAt > now + CLOCK_SKEW_MS ||
      (endedAt !== undefined && endedAt > now + CLOCK_SKEW_MS)
    ) {
      throw badRequest('clock_skew', '观察时间晚于当前时间，请检查手机的日期和时间');
    }
    if (endedAt !== undefined && endedAt < startedAt) {
      throw badRequest('invalid_time', '结束时间不能早于开始时间');
    }
  }

  /** The caller's own session, or the refusal that fits. */
  private async ownSession(user: User, clientId: string): Promise<ObservationSessionRow> {
    if (!UUID.test(clientId)) throw badRequest('validation_failed', '观察场次编号无效');
    const session = await this.repos.observation.findSession(clientId.toLowerCase());
    if (session === undefined) throw sessionNotFound();
    if (session.observer_user_id !== user.id) {
      throw new AppError(403, 'forbidden', '该观察场次不属于当前账号');
    }
    return session;
  }

  /**
   * Opens a session the phone made up. Sent again with the same id it answers the session as
   * stored, so a phone that lost the first answer can simply resend.
   */
  async createSession(
    auth: AuthContext,
    body: { id: string; dept_code: string; started_at: number; ended_at?: number | undefined },
  ): Promise<SessionAnswer> {
    const { user } = auth;
    if (!UUID.test(body.id)) throw badRequest('validation_failed', '观察场次编号无效');
    const id = body.id.toLowerCase();
    const existing = await this.repos.observation.findSession(id);
    if (existing !== undefined) {
      if (existing.observer_user_id !== user.id) {
        throw new AppError(403, 'forbidden', '该观察场次不属于当前账号');
      }
      if (body.ended_at !== undefined) await this.end(auth, id, body.ended_at);
      return this.session(auth, id);
    }
    if ((await this.repos.departments.find(body.dept_code)) === undefined) {
      throw badRequest('unknown_dept', '科室不存在');
    }
    if (!mayObserve(user, body.dept_code)) {
      throw new AppError(
        403,
        user.role === 'dept_lead' ? 'forbidden_dept' : 'forbidden_role',
        user.role === 'dept_lead'
          ? '只能观察本科室'
          : '仅感控观察员、科室负责人和管理员可以进行观察',
      );
    }
    this.checkTimes(body.started_at, body.ended_at);
    await this.repos.observation.createSession({
      client_session_id: id,
      observer_user_id: user.id,
      observer_username: user.username,
      observer_display_name: user.display_name,
      observer_role: user.role,
      dept_code: body.dept_code,
      day: shanghaiDay(body.started_at),
      started_at: body.started_at,
      ended_at: body.ended_at ?? null,
      created_at: this.clock(),
    });
    return this.session(auth, id);
  }

  async session(auth: AuthContext, clientId: string): Promise<SessionAnswer> {
    const session = await this.ownSession(auth.user, clientId);
    return this.answer(session, await this.repos.observation.countForSession(session.id));
  }

  /** Ends a session once; a second end (a resend) keeps the first time. */
  async end(auth: AuthContext, clientId: string, endedAt: number): Promise<SessionAnswer> {
    const session = await this.ownSession(auth.user, clientId);
    this.checkTimes(Number(session.started_at), endedAt);
    await this.repos.observation.endSession(session.id, endedAt);
    return this.session(auth, clientId);
  }

  /**
   * Stores a batch of opportunities, each once per key: a batch sent again, or to two
   * instances at the same moment, adds nothing the second time. A key already used for a
   * different opportunity refuses the whole batch, which then stores nothing.
   */
  async addOpportunities(
    auth: AuthContext,
    clientId: string,
    raw: readonly Readonly<Record<string, unknown>>[],
  ): Promise<BatchAnswer> {
    const inputs = raw.map(parseOpportunity);
    if (new Set(inputs.map((o) => o.key)).size !== inputs.length) {
      throw badRequest('validation_failed', '同一批观察记录中有重复的记录编号');
    }
    const session = await this.ownSession(auth.user, clientId);
    this.checkOpen(session);
    const now = this.clock();
    const endedAt = session.ended_at === null ? null : Number(session.ended_at);
    const startedAt = Number(session.started_at);
    const latest = (endedAt ?? now) + CLOCK_SKEW_MS;
    inputs.forEach((o, i) => {
      if (o.observedAt < startedAt - CLOCK_SKEW_MS || o.observedAt > latest) {
        throw invalid(i, '观察时间不在本场次内');
      }
    });
    const rows = inputs.map((o) => toRow(session.id, o, now));
    return inTransaction(this.db, async (repos) => {
      const stored = await repos.observation.insertOpportunities(rows);
      const others = rows.filter((r) => !stored.has(r.idempotency_key));
      const found = new Map(
        (await repos.observation.findByKeys(others.map((r) => r.idempotency_key))).map((r) => [
          r.idempotency_key,
          r,
        ]),
      );
      for (const row of others) {
        const before = found.get(row.idempotency_key);
        if (before === undefined || !sameOpportunity(before, row)) {
          throw new AppError(422, 'idempotency_key_reused', '记录编号已用于另一条观察记录');
        }
      }
      return { stored: stored.size, duplicates: others.length };
    });
  }

  /**
   * Takes back an opportunity recorded by mistake. Gone already (an undo sent twice) is no
   * fault; the session's 24-hour rule holds as for recording.
   */
  async withdraw(auth: AuthContext, clientId: string, key: string): Promise<{ removed: boolean }> {
    const session = await this.ownSession(auth.user, clientId);
    this.checkOpen(session);
    return { removed: await this.repos.observation.deleteOpportunity(session.id, key) };
  }

  private checkOpen(session: ObservationSessionRow): void {
    const endedAt = session.ended_at === null ? null : Number(session.ended_at);
    if (endedAt !== null && this.clock() - endedAt > LATE_UPLOAD_MS) {
      throw new AppError(409, 'session_closed', '该观察场次已结束超过 24 小时，不能再补录');
    }
  }

  /** The departments the caller may observe, for the phone to choose from. */
  async departments(auth: AuthContext): Promise<{ code: string; name: string }[]> {
    const all = await this.repos.departments.list();
    return all
      .filter((d) => mayObserve(auth.user, d.code))
      .map((d) => ({ code: d.code, name: d.name }));
  }

  /** Which sessions a report of the caller may cover, by the dashboard's scope rules. */
  async authorize(
    user: User,
    query: ObservationQuery,
  ): Promise<{ filter: ObservationFilter; scope: ObservationScope; deptCode: string | null }> {
    checkRange(query.from, query.to);
    if (query.scope === 'personal') {
      throw badRequest('invalid_scope', '观察依从率只按科室或全院统计');
    }
    if (!mayObserveAnywhere(user)) {
      throw new AppError(403, 'forbidden_scope', '仅感控观察员、科室负责人和管理员可查看观察数据');
    }
    if (query.dept !== undefined && (await this.repos.departments.find(query.dept)) === undefined) {
      throw badRequest('unknown_dept', '科室不存在');
    }
    if (user.role === 'dept_lead') {
      if (
        query.scope === 'hospital' ||
        (query.dept !== undefined && query.dept !== user.dept_code)
      ) {
        throw new AppError(403, 'forbidden_dept', '只能查看本科室的数据');
      }
      return {
        filter: { kind: 'dept', deptCode: user.dept_code },
        scope: 'department',
        deptCode: user.dept_code,
      };
    }
    if (query.dept === undefined || query.scope === 'hospital') {
      return { filter: { kind: 'hospital' }, scope: 'hospital', deptCode: null };
    }
    return {
      filter: { kind: 'dept', deptCode: query.dept },
      scope: 'department',
      deptCode: query.dept,
    };
  }

  async report(auth: AuthContext, query: ObservationQuery): Promise<ObservationReport> {
    const { filter, scope, deptCode } = await this.authorize(auth.user, query);
    return this.reportFor(filter, scope, deptCode, query.from, query.to);
  }

  /** The report of sessions already known to be the caller's to see (the admin command line). */
  async reportFor(
    filter: ObservationFilter,
    scope: ObservationScope,
    deptCode: string | null,
    from: string,
    to: string,
  ): Promise<ObservationReport> {
    const query = { from, to };
    const [groups, sessions] = await Promise.all([
      this.repos.observation.groups(filter, query.from, query.to),
      this.repos.observation.countSessions(filter, query.from, query.to),
    ]);
    const rates = observedRates(groups);
    // The same staff and period as seen by their own scans: the QR codes of that department.
    await this.repos.compliance.closeExpiredPairs(this.clock());
    const scanFilter: DailyFilter =
      filter.kind === 'dept' ? { kind: 'dept', deptCode: filter.deptCode } : { kind: 'hospital' };
    const scans = sum(await this.repos.complianceDaily.groups(scanFilter, query.from, query.to));
    const selfOf = { MOMENT_1: beforePerformed(scans), MOMENT_4: afterPerformed(scans) } as const;
    const self_scan = (['MOMENT_1', 'MOMENT_4'] as const).map((code): SelfScanComparison => {
      const observed = rates.by_indication.find((r) => r.code === code);
      const selfTotal = records(scans);
      const selfRate = rateOf(selfOf[code], selfTotal);
      const observedTotal = observed?.total ?? 0;
      const observedRate = observed?.rate ?? 0;
      return {
        code,
        key: MOMENT_KEYS[code],
        self_total: selfTotal,
        self_executed: selfOf[code],
        self_rate: selfRate,
        observed_total: observedTotal,
        observed_executed: observed?.executed ?? 0,
        observed_rate: observedRate,
        gap_points: selfTotal > 0 && observedTotal > 0 ? gapPoints(selfRate, observedRate) : null,
      };
    });
    const dept = deptCode === null ? undefined : await this.repos.departments.find(deptCode);
    return {
      ...rates,
      scope,
      dept_code: deptCode,
      dept_name: dept?.name ?? null,
      from: query.from,
      to: query.to,
      sessions,
      self_scan,
    };
  }

  async lines(auth: AuthContext, query: ObservationQuery): Promise<OpportunityLine[]> {
    const { filter } = await this.authorize(auth.user, query);
    return this.linesFor(filter, query.from, query.to);
  }

  linesFor(filter: ObservationFilter, from: string, to: string): Promise<OpportunityLine[]> {
    return this.repos.observation.lines(filter, from, to);
  }
}
