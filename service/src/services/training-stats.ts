import { type Clock, shanghaiDay, shanghaiDayStart } from '../lib/clock.ts';
import { AppError, badRequest } from '../lib/errors.ts';
import { MOMENT_CODES, MOMENT_KEYS } from '../lib/observation-codes.ts';
import type { DepartmentsRepository } from '../repositories/departments.ts';
import type { Repositories } from '../repositories/index.ts';
import type { TrainingFilter, TrainingStatsRepository } from '../repositories/training-stats.ts';
import { checkRange } from './dashboard.ts';
import type { AuthContext } from './identity.ts';
import { rateOf, weekStart } from './observation-rates.ts';

const DAY_MS = 86_400_000;

export type WeekStats = {
  readonly week_start: string;
  readonly sessions_completed: number;
  readonly answered: number;
  readonly correct: number;
  /** Share of answers right, 0 to 1; null before the first answer of the week. */
  readonly accuracy: number | null;
};

export type TrainingSummary = {
  readonly from: string;
  readonly to: string;
  readonly dept_code: string | null;
  readonly trained_staff: number;
  readonly answered: number;
  readonly correct: number;
  readonly accuracy: number | null;
  readonly by_moment: readonly {
    readonly code: string;
    readonly key: string;
    readonly answered: number;
    readonly correct: number;
    readonly rate: number;
  }[];
  /** The moments answered wrong most often, worst first (those never missed are left out). */
  readonly most_missed: readonly string[];
};

/** Practice results where people look for them: a user's week, a unit's range. */
export class TrainingStatsService {
  private readonly stats: TrainingStatsRepository;
  private readonly departments: DepartmentsRepository;

  constructor(
    repos: Repositories,
    private readonly clock: Clock,
  ) {
    this.stats = repos.trainingStats;
    this.departments = repos.departments;
  }

  /** The caller's own week, Monday to now, on the hospital's calendar. */
  async week(auth: AuthContext): Promise<WeekStats> {
    const now = this.clock();
    const monday = weekStart(shanghaiDay(now));
    const from = shanghaiDayStart(monday);
    const filter: TrainingFilter = { kind: 'user', userId: auth.user.id };
    const [moments, sessions] = await Promise.all([
      this.stats.byMoment(filter, from, now + 1),
      this.stats.sessionsFinished(auth.user.id, from, now + 1),
    ]);
    const answered = moments.reduce((a, m) => a + m.answered, 0);
    const correct = moments.reduce((a, m) => a + m.correct, 0);
    return {
      week_start: monday,
      sessions_completed: sessions,
      answered,
      correct,
      accuracy: answered === 0 ? null : correct / answered,
    };
  }

  /** A unit's practice over a range, by the dashboard's department scope rules. */
  async summary(
    auth: AuthContext,
    query: { from: string; to: string; dept?: string | undefined },
  ): Promise<TrainingSummary> {
    checkRange(query.from, query.to);
    const { user } = auth;
    if (user.role !== 'dept_lead' && user.role !== 'admin' && user.role !== 'observer') {
      throw new AppError(403, 'forbidden_scope', '仅科室负责人和管理员可查看科室数据');
    }
    if (query.dept !== undefined && (await this.departments.find(query.dept)) === undefined) {
      throw badRequest('unknown_dept', '科室不存在');
    }
    if (user.role === 'dept_lead' && query.dept !== undefined && query.dept !== user.dept_code) {
      throw new AppError(403, 'forbidden_dept', '只能查看本科室的数据');
    }
    const deptCode = user.role === 'dept_lead' ? user.dept_code : (query.dept ?? null);
    const filter: TrainingFilter =
      deptCode === null ? { kind: 'hospital' } : { kind: 'dept', deptCode };
    const from = shanghaiDayStart(query.from);
    const to = shanghaiDayStart(query.to) + DAY_MS;
    const [moments, staff] = await Promise.all([
      this.stats.byMoment(filter, from, to),
      this.stats.staffCount(filter, from, to),
    ]);
    const by_moment = MOMENT_CODES.map((code) => {
      const m = moments.find((row) => row.moment === code) ?? { answered: 0, correct: 0 };
      return {
        code,
        key: MOMENT_KEYS[code],
        answered: m.answered,
        correct: m.correct,
        rate: rateOf(m.correct, m.answered),
      };
    });
    const answered = by_moment.reduce((a, m) => a + m.answered, 0);
    const correct = by_moment.reduce((a, m) => a + m.correct, 0);
    return {
      from: query.from,
      to: query.to,
      dept_code: deptCode,
      trained_staff: staff,
      answered,
      correct,
      accuracy: answered === 0 ? null : correct / answered,
      by_moment,
      most_missed: by_moment
        .filter((m) => m.answered - m.correct > 0)
        .sort((a, b) => b.answered - b.correct - (a.answered - a.correct) || a.rate - b.rate)
        .slice(0, 2)
        .map((m) => m.code),
    };
  }
}
