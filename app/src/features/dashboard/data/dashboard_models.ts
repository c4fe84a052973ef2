import { isJsonObject, type JsonObject } from '@/core/http/json';

/** The two selections of the dashboard; sent as "personal" and "department". */
export type DashboardScope = 'personal' | 'department';

/** A report that breaks its required form; the whole report is refused. */
export class DashboardReportFormatException extends Error {
  override readonly name = 'DashboardReportFormatException';
}

/** The key of events that belong to none of the five moments. */
export const unrelatedMomentKey = '无关';

function fail(what: string): never {
  throw new DashboardReportFormatException(`报表数据格式不正确：${what}`);
}

function integerOf(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(`"${key}" 应为整数`);
  return value;
}

function numberOf(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(`"${key}" 应为数字`);
  return value;
}

/** One row of a breakdown: a moment, a role or a department. */
export class DimensionRow {
  constructor(
    readonly key: string,
    readonly total: number,
    readonly executed: number,
    readonly rate: number,
  ) {}

  static fromJson(json: unknown): DimensionRow {
    if (!isJsonObject(json)) fail('维度行应为对象');
    const key = json.key;
    if (typeof key !== 'string') fail('"key" 应为文本');
    return new DimensionRow(
      key,
      integerOf(json, 'total'),
      integerOf(json, 'executed'),
      numberOf(json, 'rate'),
    );
  }
}

function rowsOf(json: JsonObject, key: string): readonly DimensionRow[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(`"${key}" 应为列表`);
  return value.map((row: unknown) => DimensionRow.fromJson(row));
}

/** The three breakdowns of a report, each in the order the service sent it. */
export class ReportDimensions {
  constructor(
    readonly dept: readonly DimensionRow[],
    readonly role: readonly DimensionRow[],
    readonly moment: readonly DimensionRow[],
  ) {}

  static fromJson(json: unknown): ReportDimensions {
    if (!isJsonObject(json)) fail('"dimensions" 应为对象');
    return new ReportDimensions(rowsOf(json, 'dept'), rowsOf(json, 'role'), rowsOf(json, 'moment'));
  }
}

/**
 * One compliance report. The totals are derived from the moment rows on every read rather than
 * taken from the service, so the figures shown always add up to the chart.
 */
export class DashboardReport {
  constructor(
    readonly overallRate: number,
    readonly dimensions: ReportDimensions,
    readonly aiSuggestions: readonly string[],
    /** The moments scanning cannot observe, which the chart therefore leaves out. */
    readonly unmeasuredMoments: readonly string[] = [],
  ) {}

  static fromJson(json: unknown): DashboardReport {
    if (!isJsonObject(json)) fail('报表应为对象');
    const overallRate = numberOf(json, 'overall_rate');
    if (!('dimensions' in json)) fail('缺少 "dimensions"');
    const dimensions = ReportDimensions.fromJson(json.dimensions);
    const raw = json.ai_suggestions;
    let aiSuggestions: readonly string[] = [];
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) fail('"ai_suggestions" 应为列表');
      aiSuggestions = raw.map((item: unknown) => {
        if (typeof item !== 'string') fail('"ai_suggestions" 的每一项应为文本');
        return item;
      });
    }
    // Only a note under the chart: a list of another shape is read as none, never a failure.
    const unmeasured = Array.isArray(json.unmeasured_moments) ? json.unmeasured_moments : [];
    const unmeasuredMoments = unmeasured.filter(
      (item: unknown): item is string => typeof item === 'string' && item !== '',
    );
    return new DashboardReport(overallRate, dimensions, aiSuggestions, unmeasuredMoments);
  }

  copyWithSuggestions(aiSuggestions: readonly string[]): DashboardReport {
    return new DashboardReport(
      this.overallRate,
      this.dimensions,
      aiSuggestions,
      this.unmeasuredMoments,
    );
  }

  /** The moment rows that count: every one but the exact "无关" row. */
  private get _relevantMoments(): readonly DimensionRow[] {
    return this.dimensions.moment.filter((row) => row.key !== unrelatedMomentKey);
  }

  get totalEvents(): number {
    return this._relevantMoments.reduce((sum, row) => sum + row.total, 0);
  }

  get compliantEvents(): number {
    return this._relevantMoments.reduce((sum, row) => sum + row.executed, 0);
  }

  /** The service's rate when it gave one above 0, else the rate of the moment rows. */
  get effectiveOverallRate(): number {
    if (this.overallRate > 0) return this.overallRate;
    const total = this.totalEvents;
    return total === 0 ? 0 : this.compliantEvents / total;
  }
}
