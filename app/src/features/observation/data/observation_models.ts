import { isJsonObject, type JsonObject } from '@/core/http/json';

export const momentCodes = ['MOMENT_1', 'MOMENT_2', 'MOMENT_3', 'MOMENT_4', 'MOMENT_5'] as const;
export type MomentCode = (typeof momentCodes)[number];

/** The five indications as the observer ticks them: a short mark and what it means. */
export const momentLabels: Readonly<Record<MomentCode, { mark: string; label: string }>> = {
  MOMENT_1: { mark: '时刻1', label: '接触患者前' },
  MOMENT_2: { mark: '时刻2', label: '清洁/无菌操作前' },
  MOMENT_3: { mark: '时刻3', label: '体液暴露后' },
  MOMENT_4: { mark: '时刻4', label: '接触患者后' },
  MOMENT_5: { mark: '时刻5', label: '接触患者周围环境后' },
};

export const categoryCodes = ['nurse', 'auxiliary', 'doctor', 'other'] as const;
export type CategoryCode = (typeof categoryCodes)[number];

export const categoryLabels: Readonly<Record<CategoryCode, string>> = {
  nurse: '护士/助产士',
  auxiliary: '护工/辅助人员',
  doctor: '医生',
  other: '其他医务人员',
};

export const actionCodes = ['handrub', 'handwash', 'missed'] as const;
export type ActionCode = (typeof actionCodes)[number];

export const actionLabels: Readonly<Record<ActionCode, string>> = {
  handrub: '手消毒剂',
  handwash: '流水洗手',
  missed: '未执行',
};

/** Staff watched at once in one session. */
export const maxObservedStaff = 3;

export interface Department {
  readonly code: string;
  readonly name: string;
}

/** One opportunity as recorded on the phone; `key` makes its upload idempotent. */
export interface ObservedOpportunity {
  readonly key: string;
  readonly slot: number;
  readonly category: CategoryCode;
  readonly indications: readonly MomentCode[];
  readonly action: ActionCode;
  readonly gloves: boolean;
  readonly observedAt: number;
}

export class ObservationFormatException extends Error {
  override readonly name = 'ObservationFormatException';
}

export interface RateRow {
  readonly code: string;
  readonly key: string;
  readonly total: number;
  readonly executed: number;
  readonly rate: number;
}

export interface SelfScanRow {
  readonly code: string;
  readonly key: string;
  readonly selfTotal: number;
  readonly selfRate: number;
  readonly observedTotal: number;
  readonly observedRate: number;
  readonly gapPoints: number | null;
}

export interface ObservationReport {
  readonly sessions: number;
  readonly opportunities: number;
  readonly actions: number;
  readonly overallRate: number;
  readonly byIndication: readonly RateRow[];
  readonly byCategory: readonly RateRow[];
  readonly selfScan: readonly SelfScanRow[];
}

function _fail(field: string): never {
  throw new ObservationFormatException(`观察报表数据格式不正确：${field}`);
}

function _number(source: JsonObject, field: string): number {
  const value = source[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) _fail(field);
  return value;
}

function _text(source: JsonObject, field: string): string {
  const value = source[field];
  if (typeof value !== 'string') _fail(field);
  return value;
}

function _list(source: JsonObject, field: string): JsonObject[] {
  const value = source[field];
  if (!Array.isArray(value)) _fail(field);
  return value.map((item: unknown) => {
    if (!isJsonObject(item)) _fail(field);
    return item;
  });
}

function _rateRow(item: JsonObject): RateRow {
  return {
    code: _text(item, 'code'),
    key: _text(item, 'key'),
    total: _number(item, 'total'),
    executed: _number(item, 'executed'),
    rate: _number(item, 'rate'),
  };
}

/** The service's observation report, read strictly: a wrong type fails the whole report. */
export function observationReportFromJson(json: unknown): ObservationReport {
  if (!isJsonObject(json)) _fail('data');
  return {
    sessions: _number(json, 'sessions'),
    opportunities: _number(json, 'opportunities'),
    actions: _number(json, 'actions'),
    overallRate: _number(json, 'overall_rate'),
    byIndication: _list(json, 'by_indication').map(_rateRow),
    byCategory: _list(json, 'by_category').map(_rateRow),
    selfScan: _list(json, 'self_scan').map((item) => {
      const gap = item.gap_points;
      if (gap !== null && typeof gap !== 'number') _fail('gap_points');
      return {
        code: _text(item, 'code'),
        key: _text(item, 'key'),
        selfTotal: _number(item, 'self_total'),
        selfRate: _number(item, 'self_rate'),
        observedTotal: _number(item, 'observed_total'),
        observedRate: _number(item, 'observed_rate'),
        gapPoints: gap,
      };
    }),
  };
}
