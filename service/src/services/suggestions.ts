import { setTimeout as sleep } from 'node:timers/promises';

import type { ChatMessage, LanguageModel } from '../lib/language-model.ts';
import type { DimensionRow, Opportunities, ReportFigures } from './dashboard.ts';
import { MOMENT_AFTER, MOMENT_BEFORE } from './dashboard.ts';
import { observedFacts, observedSuggestion } from './observation-suggestions.ts';

/** The most lines a suggestion answer holds; the app shows no more. */
export const MAX_SUGGESTIONS = 3;

/** The trend is only read when each half of the range has at least this many opportunities. */
export const TREND_MIN_OPPORTUNITIES = 20;

const percent = (rate: number) => `${(rate * 100).toFixed(1)}%`;
const figure = (r: DimensionRow) => `${percent(r.rate)}（${r.executed}/${r.total}）`;

const MOMENT_ADVICE: Readonly<Record<string, string>> = {
  [MOMENT_BEFORE]:
    '接触患者前请先用速干手消毒剂揉搓双手 20–30 秒再接触患者，可在床旁和治疗车上配备手消毒剂',
  [MOMENT_AFTER]: '接触患者后应立即揉搓手消毒 20–30 秒再离开床旁，并及时完成第二次扫码',
};

const GENERAL_ADVICE: readonly string[] = [
  '时刻2（清洁/无菌操作前）、时刻3（体液暴露后）、时刻5（接触患者周围环境后）暂无扫码记录，请对照手卫生五个时刻自查，做到应洗尽洗',
  '卫生手消毒时取足量手消毒剂揉搓双手 20–30 秒；双手有可见污染时，用流动水和洗手液洗手 40–60 秒',
  '建议科室定期开展手卫生五个时刻培训与现场督导，并在晨会上通报本周依从率',
];

function lowest(rows: readonly DimensionRow[]): DimensionRow | undefined {
  let found: DimensionRow | undefined;
  for (const r of rows) {
    if (r.total > 0 && (found === undefined || r.rate < found.rate)) found = r;
  }
  return found;
}

const rateOf = (o: Opportunities) => (o.total === 0 ? 0 : o.executed / o.total);

/**
 * The suggestions the service gives without a model: the same figures always give the same lines,
 * in a fixed order of what matters most, each naming the figure it rests on.
 */
export function ruleSuggestions(figures: ReportFigures): string[] {
  const { report, halves, missedAfterContact } = figures;
  const lines: string[] = [];

  const moment = lowest(report.dimensions.moment);
  if (moment !== undefined) {
    const advice = MOMENT_ADVICE[moment.key] ?? '请对照手卫生五个时刻逐项改进';
    lines.push(`${moment.key}依从率 ${figure(moment)}，为各时刻最低。${advice}。`);
  }
  const observed = observedSuggestion(figures.observed);
  if (observed !== undefined) lines.push(observed);

  // A breakdown of one row names no weakest group, so it is left out.
  const candidates: { row: DimensionRow; kind: string }[] = [];
  const role = report.dimensions.role.length > 1 ? lowest(report.dimensions.role) : undefined;
  if (role !== undefined) candidates.push({ row: role, kind: '角色' });
  const dept = report.dimensions.dept.length > 1 ? lowest(report.dimensions.dept) : undefined;
  if (dept !== undefined) candidates.push({ row: dept, kind: '科室' });
  candidates.sort((a, b) => a.row.rate - b.row.rate);
  const weakest = candidates[0];
  if (weakest !== undefined) {
    lines.push(
      `${weakest.kind}中「${weakest.row.key}」依从率最低，为 ${figure(weakest.row)}。建议针对该${weakest.kind === '角色' ? '岗位' : '科室'}开展手卫生五个时刻的专项培训和现场反馈。`,
    );
  }

  if (missedAfterContact > 0) {
    lines.push(
      `有 ${missedAfterContact} 次接触患者前已扫码、但 5 分钟内未完成接触患者后扫码。接触患者后请立即进行手卫生并扫码，离开床旁前不要遗漏。`,
    );
  }

  const [first, second] = halves;
  if (first.total >= TREND_MIN_OPPORTUNITIES && second.total >= TREND_MIN_OPPORTUNITIES) {
    const before = rateOf(first);
    const after = rateOf(second);
    const change = Math.abs(after - before) * 100;
    const direction =
      after > before
        ? `上升 ${change.toFixed(1)} 个百分点，请保持`
        : after < before
          ? `下降 ${change.toFixed(1)} 个百分点，请及时查找原因`
          : '持平';
    lines.push(
      `后半段依从率 ${percent(after)}（${second.executed}/${second.total}），较前半段 ${percent(before)}（${first.executed}/${first.total}）${direction}。`,
    );
  }

  for (const advice of GENERAL_ADVICE) {
    if (lines.length >= MAX_SUGGESTIONS) break;
    lines.push(`${advice}。`);
  }
  return lines.slice(0, MAX_SUGGESTIONS);
}

/** The streamed form of the rule lines: numbered, one a line. */
export function numberedText(lines: readonly string[]): string {
  return lines.map((line, i) => `${i + 1}. ${line}`).join('\n');
}

/**
 * The model's prompt: figures and department-free labels only. No names, staff numbers or
 * devices reach the model; role and department rows are named as the report names them.
 */
export function suggestionPrompt(figures: ReportFigures): ChatMessage[] {
  const { report, halves, missedAfterContact } = figures;
  const rows = (title: string, list: readonly DimensionRow[]) =>
    list.length === 0
      ? `${title}：无数据`
      : `${title}：\n${list.map((r) => `- ${r.key}：${figure(r)}`).join('\n')}`;
  const facts = [
    `统计范围：${report.from} 至 ${report.to}`,
    `整体依从率：${percent(report.overall_rate)}`,
    rows('按时刻', report.dimensions.moment),
    rows('按角色', report.dimensions.role),
    rows('按科室', report.dimensions.dept),
    `接触患者前已扫码但未完成接触患者后扫码：${missedAfterContact} 次`,
    `前半段：${halves[0].executed}/${halves[0].total}；后半段：${halves[1].executed}/${halves[1].total}`,
    `未记录的时刻：${report.unmeasured_moments.join('、')}`,
    ...observedFacts(figures.observed),
  ].join('\n');
  return [
    {
      role: 'system',
      content:
        '你是医院感染管理专家。根据手卫生依从性统计数据，给出最多三条改进建议，符合世界卫生组织手卫生五个时刻的要求（卫生手消毒揉搓 20–30 秒，双手有可见污染时流动水洗手 40–60 秒）。每条一行，以“1. ”“2. ”“3. ”开头，引用相关数据，使用简体中文，不要输出其他内容。',
    },
    { role: 'user', content: facts },
  ];
}

/** Splits a text into pieces of a few characters, never inside a character. */
export function piecesOf(text: string, size = 4): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''));
  return pieces;
}

export type SuggestionOptions = {
  /** The optional chat-completions model; without it the rule lines answer. */
  readonly languageModel: LanguageModel | undefined;
  /** Pause between two pieces of the rule lines, so they arrive as a stream. */
  readonly pieceDelayMs: number;
};

/** The suggestions of a report, as the pieces of one streamed text. */
export class SuggestionService {
  constructor(private readonly options: SuggestionOptions) {}

  /**
   * With a model, its answer; if the model fails before its first piece, the rule lines answer
   * instead, so the user still gets suggestions. A failure after the first piece cannot be
   * hidden and is thrown.
   */
  async *pieces(
    figures: ReportFigures,
    signal: AbortSignal,
    onModelFailure: (err: unknown) => void,
  ): AsyncGenerator<string> {
    const model = this.options.languageModel;
    if (model !== undefined) {
      let started = false;
      try {
        for await (const piece of model.stream(suggestionPrompt(figures), { signal })) {
          started = true;
          yield piece;
        }
        return;
      } catch (err) {
        if (started || signal.aborted) throw err;
        onModelFailure(err);
      }
    }
    const { pieceDelayMs } = this.options;
    for (const piece of piecesOf(numberedText(ruleSuggestions(figures)))) {
      if (pieceDelayMs > 0) await sleep(pieceDelayMs, undefined, { signal });
      if (signal.aborted) return;
      yield piece;
    }
  }
}
