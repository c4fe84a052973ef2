import type { Clock } from '../lib/clock.ts';
import { AppError, badRequest } from '../lib/errors.ts';
import { roleName } from '../lib/role-names.ts';
import type { DailyCounts, DailyFilter, DailyGroup } from '../repositories/compliance-daily.ts';
import type { Repositories } from '../repositories/index.ts';
import type { AuthContext } from './identity.ts';
import type { ObservationReport } from './observation.ts';

export type DashboardScope = 'personal' | 'department';

export type DashboardQuery = {
  readonly scope: DashboardScope;
  readonly from: string;
  readonly to: string;
  readonly dept?: string | undefined;
};

export type DimensionRow = {
  readonly key: string;
  readonly total: number;
  readonly executed: number;
  readonly rate: number;
};

export type DashboardReport = {
  readonly overall_rate: number;
  readonly dimensions: {
    readonly dept: readonly DimensionRow[];
    readonly role: readonly DimensionRow[];
    readonly moment: readonly DimensionRow[];
  };
  readonly ai_suggestions: readonly string[];
  readonly scope: DashboardScope;
  readonly from: string;
  readonly to: string;
  readonly dept_code: string | null;
  readonly unmeasured_moments: readonly string[];
};

/** A report together with the figures behind it that the suggestions cite. */
export type ReportFigures = {
  readonly report: DashboardReport;
  /** Opportunities and performed ones per half of the range, for the trend. */
  readonly halves: readonly [Opportunities, Opportunities];
  /** After-contact scans that never came: expired and abandoned pairs. */
  readonly missedAfterContact: number;
  /** Direct observations of the same scope and range, for those who may see them. */
  readonly observed?: ObservationReport | undefined;
};

export type Opportunities = { readonly total: number; readonly executed: number };

export const MOMENT_BEFORE = '时刻1接触患者前';
export const MOMENT_AFTER = '时刻4接触患者后';
/** The moments that scanning cannot observe; a 0/0 row would draw them as 0 %. */
export const UNMEASURED_MOMENTS: readonly string[] = [
  '时刻2清洁/无菌操作前',
  '时刻3体液暴露后',
  '时刻5接触患者周围环境后',
];

/** Role rows come in this order; roles the service does not know follow by name. */
const ROLE_ORDER: readonly string[] = ['nurse', 'doctor', 'dept_lead', 'admin'];

const MAX_RANGE_YEARS = 10;

export const invalidDate = () =>
  badRequest('invalid_date', '日期格式应为 yyyy-MM-dd，例如 2026-01-31');

/** A real calendar date written "yyyy-MM-dd"; "2026-02-30" is refused, not rolled over. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

export function checkRange(from: string, to: string): void {
  if (!isCalendarDate(from) || !isCalendarDate(to)) throw invalidDate();
  if (from > to) throw badRequest('invalid_range', '开始日期不能晚于结束日期');
  // The same calendar day ten years on; past year 9999 every valid end is closer than that.
  const limitYear = Number(from.slice(0, 4)) + MAX_RANGE_YEARS;
  if (limitYear <= 9999 && to >= `${String(limitYear)}${from.slice(4)}`) {
    throw badRequest('invalid_range', '查询范围不能超过 10 年');
  }
}

const rate = (executed: number, total: number) => (total === 0 ? 0 : executed / total);
const row = (key: string, executed: number, total: number): DimensionRow => ({
  key,
  total,
  executed,
  rate: rate(executed, total),
});

// Each record is one opportunity before contact and one after it.
export const beforePerformed = (c: DailyCounts) => c.completed + c.expired + c.abandoned;
export const afterPerformed = (c: DailyCounts) => c.completed + c.post_only;
export const records = (c: DailyCounts) => c.completed + c.expired + c.abandoned + c.post_only;

export function sum(groups: readonly DailyGroup[]): DailyCounts {
  const total = { completed: 0, expired: 0, abandoned: 0, post_only: 0 };
  for (const g of groups) {
    total.completed += g.completed;
    total.expired += g.expired;
    total.abandoned += g.abandoned;
    total.post_only += g.post_only;
  }
  return total;
}

function bothMoments(key: string, groups: readonly DailyGroup[]): DimensionRow {
  const c = sum(groups);
  return row(key, beforePerformed(c) + afterPerformed(c), 2 * records(c));
}

function groupBy<K>(
  groups: readonly DailyGroup[],
  keyOf: (g: DailyGroup) => K,
): Map<K, DailyGroup[]> {
  const map = new Map<K, DailyGroup[]>();
  for (const g of groups) {
    const key = keyOf(g);
    const list = map.get(key);
    if (list === undefined) map.set(key, [g]);
    else list.push(g);
  }
  return map;
}

function roleRank(role: string): number {
  const index = ROLE_ORDER.indexOf(role);
  return index === -1 ? ROLE_ORDER.length : index;
}

function dayCount(from: string, to: string): number {
  return (
    Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1
  );
}

function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

function opportunities(groups: readonly DailyGroup[]): Opportunities {
  const c = sum(groups);
  return { total: 2 * records(c), executed: beforePerformed(c) + afterPerformed(c) };
}

export class DashboardService {
  constructor(
    private readonly repos: Repositories,
    private readonly clock: Clock,
  ) {}

  /** Checks the query and the caller's right to it; answers which records the report covers. */
  private async authorize(
    auth: AuthContext,
    query: DashboardQuery,
  ): Promise<{ filter: DailyFilter; deptCode: string | null }> {
    checkRange(query.from, query.to);
    const { user } = auth;
    if (query.scope === 'personal')
      return { filter: { kind: 'user', userId: user.id }, deptCode: null };
    // Infection-control observers compare what they saw with the scans of any department.
    if (user.role !== 'dept_lead' && user.role !== 'admin' && user.role !== 'observer') {
      throw new AppError(403, 'forbidden_scope', '仅科室负责人和管理员可查看科室数据');
    }
    if (query.dept !== undefined && (await this.repos.departments.find(query.dept)) === undefined) {
      throw badRequest('unknown_dept', '科室不存在');
    }
    if (user.role === 'dept_lead') {
      if (query.dept !== undefined && query.dept !== user.dept_code) {
        throw new AppError(403, 'forbidden_dept', '只能查看本科室的数据');
      }
      return { filter: { kind: 'dept', deptCode: user.dept_code }, deptCode: user.dept_code };
    }
    if (query.dept === undefined) return { filter: { kind: 'hospital' }, deptCode: null };
    return { filter: { kind: 'dept', deptCode: query.dept }, deptCode: query.dept };
  }

  /**
   * Validates and authorizes before anything is streamed, so that a refused suggestion request
   * is still answered with JSON and its status.
   */
  async figures(auth: AuthContext, query: DashboardQuery): Promise<ReportFigures> {
    const { filter, deptCode } = await this.authorize(auth, query);
    await this.repos.compliance.closeExpiredPairs(this.clock());
    const groups = await this.repos.complianceDaily.groups(filter, query.from, query.to);
    const departments = await this.repos.departments.list();
    const deptNames = new Map(departments.map((d) => [d.code, d.name]));

    const all = sum(groups);
    const moment: DimensionRow[] = [];
    if (records(all) > 0) {
      moment.push(row(MOMENT_BEFORE, beforePerformed(all), records(all)));
      moment.push(row(MOMENT_AFTER, afterPerformed(all), records(all)));
    }
    const role = [...groupBy(groups, (g) => g.userRole)]
      .sort(([a], [b]) => roleRank(a) - roleRank(b) || a.localeCompare(b))
      .map(([name, list]) => bothMoments(roleName(name), list))
      .filter((r) => r.total > 0);
    const dept = [...groupBy(groups, (g) => g.userDeptCode)]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([code, list]) => bothMoments(deptNames.get(code) ?? code, list))
      .filter((r) => r.total > 0);
    const overall = opportunities(groups);

    const days = dayCount(query.from, query.to);
    const firstHalfEnd = addDays(query.from, Math.floor(days / 2) - 1);
    const halves: [Opportunities, Opportunities] = [
      opportunities(groups.filter((g) => g.day <= firstHalfEnd)),
      opportunities(groups.filter((g) => g.day > firstHalfEnd)),
    ];
    return {
      report: {
        overall_rate: rate(overall.executed, overall.total),
        dimensions: { dept, role, moment },
        ai_suggestions: [],
        scope: query.scope,
        from: query.from,
        to: query.to,
        dept_code: deptCode,
        unmeasured_moments: UNMEASURED_MOMENTS,
      },
      halves,
      missedAfterContact: all.expired + all.abandoned,
    };
  }
}
