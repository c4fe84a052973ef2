import type { ObservationReport } from './observation.ts';

/** A gap this large between the scans and what an observer saw is worth a line of its own. */
export const GAP_WORTH_NAMING = 10;
/** An observed moment is read only with at least this many opportunities. */
const MIN_OBSERVED = 5;

const percent = (rate: number) => `${(rate * 100).toFixed(1)}%`;

// Paraphrased from the WHO Hand Hygiene Technical Reference Manual (2009), "Your 5 Moments";
// to be reviewed by the hospital's infection-control team before clinical use.
const OBSERVED_ADVICE: Readonly<Record<string, string>> = {
  MOMENT_1: '接触患者前先做手卫生，可在床旁配备速干手消毒剂',
  MOMENT_2: '清洁/无菌操作前（如接触血管通路、插管部位）必须先做手卫生，戴手套也不能代替',
  MOMENT_3: '接触血液、体液后立即手卫生，手上有可见污染时用流动水洗手',
  MOMENT_4: '接触患者后离开床旁前立即手卫生，摘手套后同样需要',
  MOMENT_5: '接触床栏、监护仪等患者周围环境后，离开时也要手卫生',
};

/**
 * The line the direct observations add to the suggestions, or none: the largest gap between
 * self-scanned and observed compliance when it is large, otherwise the weakest observed moment.
 */
export function observedSuggestion(observed: ObservationReport | undefined): string | undefined {
  if (observed === undefined || observed.opportunities === 0) return undefined;
  const gaps = observed.self_scan
    .filter((r) => r.gap_points !== null && r.gap_points >= GAP_WORTH_NAMING)
    .sort((a, b) => (b.gap_points ?? 0) - (a.gap_points ?? 0));
  const gap = gaps[0];
  if (gap !== undefined) {
    return (
      `直接观察中${gap.key}依从率 ${percent(gap.observed_rate)}（${gap.observed_executed}/${gap.observed_total}），` +
      `比扫码自报的 ${percent(gap.self_rate)} 低 ${(gap.gap_points ?? 0).toFixed(1)} 个百分点，自报可能高估了实际依从。` +
      `${OBSERVED_ADVICE[gap.code] ?? ''}，并增加现场观察与即时反馈。`
    );
  }
  const weakest = observed.by_indication
    .filter((r) => r.total >= MIN_OBSERVED)
    .sort((a, b) => a.rate - b.rate)[0];
  if (weakest === undefined) return undefined;
  return `直接观察中${weakest.key}依从率最低，为 ${percent(weakest.rate)}（${weakest.executed}/${weakest.total}）。${OBSERVED_ADVICE[weakest.code] ?? ''}。`;
}

/** The observed figures as facts for the model's prompt. */
export function observedFacts(observed: ObservationReport | undefined): string[] {
  if (observed === undefined || observed.opportunities === 0) return [];
  return [
    `直接观察：${observed.sessions} 场，${observed.actions}/${observed.opportunities} 个时机执行，依从率 ${percent(observed.overall_rate)}`,
    `直接观察按时刻：\n${observed.by_indication
      .map(
        (r) =>
          `- ${r.key}：${r.total === 0 ? '无数据' : `${percent(r.rate)}（${r.executed}/${r.total}）`}`,
      )
      .join('\n')}`,
    ...observed.self_scan
      .filter((r) => r.gap_points !== null)
      .map(
        (r) =>
          `${r.key}：扫码自报 ${percent(r.self_rate)}，直接观察 ${percent(r.observed_rate)}，差距 ${(r.gap_points ?? 0).toFixed(1)} 个百分点`,
      ),
  ];
}
