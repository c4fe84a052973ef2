import {
  ACTION_CODES,
  type ActionCode,
  CATEGORY_CODES,
  CATEGORY_LABELS,
  type CategoryCode,
  MOMENT_CODES,
  MOMENT_KEYS,
  type MomentCode,
} from '../lib/observation-codes.ts';
import type { OpportunityGroup } from '../repositories/observation.ts';

export type RateRow<C extends string> = {
  readonly code: C;
  readonly key: string;
  readonly total: number;
  readonly executed: number;
  readonly rate: number;
};

export type TrendPoint = {
  /** The Monday (hospital calendar) of the week. */
  readonly week_start: string;
  readonly total: number;
  readonly executed: number;
  readonly rate: number;
};

export type ObservedRates = {
  readonly opportunities: number;
  readonly actions: number;
  readonly overall_rate: number;
  readonly by_indication: readonly RateRow<MomentCode>[];
  readonly by_category: readonly RateRow<CategoryCode>[];
  readonly by_action: Readonly<Record<ActionCode, number>>;
  /** Missed actions during which the observed person wore gloves. */
  readonly missed_with_gloves: number;
  readonly trend: readonly TrendPoint[];
};

export const rateOf = (executed: number, total: number) => (total === 0 ? 0 : executed / total);

/** Monday of the week of a "yyyy-MM-dd" day. */
export function weekStart(day: string): string {
  const ms = Date.parse(`${day}T00:00:00Z`);
  const weekday = (new Date(ms).getUTCDay() + 6) % 7;
  return new Date(ms - weekday * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The observation method's figures. Compliance is actions ÷ opportunities; an opportunity with
 * several indications counts once overall and once under each of its indications, so the
 * indication rows may add up to more than the overall count.
 */
export function observedRates(groups: readonly OpportunityGroup[]): ObservedRates {
  const perMoment = MOMENT_CODES.map(() => ({ total: 0, executed: 0 }));
  const perCategory = new Map<string, { total: number; executed: number }>(
    CATEGORY_CODES.map((c) => [c, { total: 0, executed: 0 }]),
  );
  const byAction: Record<ActionCode, number> = { handrub: 0, handwash: 0, missed: 0 };
  const weeks = new Map<string, { total: number; executed: number }>();
  let total = 0;
  let executed = 0;
  let missedWithGloves = 0;
  for (const g of groups) {
    const done = g.action === 'missed' ? 0 : g.count;
    total += g.count;
    executed += done;
    if ((ACTION_CODES as readonly string[]).includes(g.action)) {
      byAction[g.action as ActionCode] += g.count;
    }
    if (g.action === 'missed' && g.gloves === 1) missedWithGloves += g.count;
    g.moments.forEach((flag, i) => {
      const slot = perMoment[i];
      if (flag === 1 && slot !== undefined) {
        slot.total += g.count;
        slot.executed += done;
      }
    });
    const category = perCategory.get(g.category);
    if (category !== undefined) {
      category.total += g.count;
      category.executed += done;
    }
    const week = weekStart(g.day);
    const point = weeks.get(week) ?? { total: 0, executed: 0 };
    point.total += g.count;
    point.executed += done;
    weeks.set(week, point);
  }
  return {
    opportunities: total,
    actions: executed,
    overall_rate: rateOf(executed, total),
    by_indication: MOMENT_CODES.map((code, i) => {
      const c = perMoment[i] ?? { total: 0, executed: 0 };
      return { code, key: MOMENT_KEYS[code], ...c, rate: rateOf(c.executed, c.total) };
    }),
    by_category: CATEGORY_CODES.map((code) => {
      const c = perCategory.get(code) ?? { total: 0, executed: 0 };
      return { code, key: CATEGORY_LABELS[code], ...c, rate: rateOf(c.executed, c.total) };
    }),
    by_action: byAction,
    missed_with_gloves: missedWithGloves,
    trend: [...weeks]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([week_start, c]) => ({ week_start, ...c, rate: rateOf(c.executed, c.total) })),
  };
}

const percentOneDecimal = (rate: number) => Math.round(rate * 1000) / 10;

/**
 * Percentage points between the self-reported and the observed rate, from the one-decimal
 * percentages staff read beside it, so "91.2% · 63.5%" always shows a gap of 27.7.
 */
export function gapPoints(selfRate: number, observedRate: number): number {
  return Math.round((percentOneDecimal(selfRate) - percentOneDecimal(observedRate)) * 10) / 10;
}
