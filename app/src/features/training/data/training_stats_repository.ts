import { httpClientProvider } from '@/core/api/api_client';
import { unwrapEnvelope } from '@/core/http/envelope';
import { serviceMessageOf } from '@/core/http/failure';
import type { HttpClient } from '@/core/http/http_client';
import { isJsonObject, type JsonObject } from '@/core/http/json';
import { provider } from '@/core/state';

/** The user's practice this week, Monday to now. */
export interface TrainingWeek {
  readonly sessionsCompleted: number;
  readonly answered: number;
  /** Share of answers right, 0 to 1; null before the first answer of the week. */
  readonly accuracy: number | null;
}

export interface MomentPractice {
  readonly code: string;
  readonly key: string;
  readonly answered: number;
  readonly correct: number;
  readonly rate: number;
}

/** A unit's practice over a range. */
export interface TrainingSummary {
  readonly trainedStaff: number;
  readonly answered: number;
  readonly accuracy: number | null;
  readonly byMoment: readonly MomentPractice[];
  readonly mostMissed: readonly string[];
}

export class TrainingStatsException extends Error {
  override readonly name = 'TrainingStatsException';
}

function _data(body: unknown): JsonObject {
  const data = unwrapEnvelope(body, 'strict');
  if (data === undefined) throw new TrainingStatsException('训练统计数据格式不正确');
  return data;
}

function _count(json: JsonObject, field: string): number {
  const value = json[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TrainingStatsException('训练统计数据格式不正确');
  }
  return value;
}

function _share(json: JsonObject): number | null {
  const value = json.accuracy;
  if (value === null) return null;
  if (typeof value !== 'number') throw new TrainingStatsException('训练统计数据格式不正确');
  return value;
}

export function trainingWeekFromJson(body: unknown): TrainingWeek {
  const data = _data(body);
  return {
    sessionsCompleted: _count(data, 'sessions_completed'),
    answered: _count(data, 'answered'),
    accuracy: _share(data),
  };
}

export function trainingSummaryFromJson(body: unknown): TrainingSummary {
  const data = _data(body);
  const moments = Array.isArray(data.by_moment) ? data.by_moment : [];
  const missed = Array.isArray(data.most_missed) ? data.most_missed : [];
  return {
    trainedStaff: _count(data, 'trained_staff'),
    answered: _count(data, 'answered'),
    accuracy: _share(data),
    byMoment: moments.map((m: unknown) => {
      if (!isJsonObject(m) || typeof m.code !== 'string' || typeof m.key !== 'string') {
        throw new TrainingStatsException('训练统计数据格式不正确');
      }
      return {
        code: m.code,
        key: m.key,
        answered: _count(m, 'answered'),
        correct: _count(m, 'correct'),
        rate: _count(m, 'rate'),
      };
    }),
    mostMissed: missed.filter((c: unknown): c is string => typeof c === 'string'),
  };
}

export interface TrainingStatsRepository {
  week(): Promise<TrainingWeek>;
  /** `dept` names one department; absent: the caller's own, or the hospital. */
  summary(from: string, to: string, dept?: string): Promise<TrainingSummary>;
}

export class HttpTrainingStatsRepository implements TrainingStatsRepository {
  constructor(private readonly http: HttpClient) {}

  private async _get(path: string, params?: Record<string, string>): Promise<unknown> {
    try {
      return (await this.http.get<unknown>(path, { params })).data;
    } catch (error) {
      throw new TrainingStatsException(serviceMessageOf(error) ?? '训练统计加载失败', {
        cause: error,
      });
    }
  }

  async week(): Promise<TrainingWeek> {
    return trainingWeekFromJson(await this._get('/api/training/stats'));
  }

  async summary(from: string, to: string, dept?: string): Promise<TrainingSummary> {
    const params = { from, to, ...(dept === undefined ? {} : { dept }) };
    return trainingSummaryFromJson(await this._get('/api/training/summary', params));
  }
}

export const trainingStatsRepositoryProvider = provider<TrainingStatsRepository>(
  'trainingStatsRepositoryProvider',
  (ref) => new HttpTrainingStatsRepository(ref.watch(httpClientProvider)),
);
