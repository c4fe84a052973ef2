import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { isMap, isSeq, parseDocument } from 'yaml';

export const MOMENT_CODES = ['MOMENT_1', 'MOMENT_2', 'MOMENT_3', 'MOMENT_4', 'MOMENT_5'] as const;
export type MomentCode = (typeof MOMENT_CODES)[number];

export const METHOD_CODES = ['handwash', 'rub'] as const;
export type MethodCode = (typeof METHOD_CODES)[number];

export const MOMENT_LABELS: Readonly<Record<MomentCode, string>> = {
  MOMENT_1: '接触患者前',
  MOMENT_2: '清洁/无菌操作前',
  MOMENT_3: '接触体液后',
  MOMENT_4: '接触患者后',
  MOMENT_5: '接触患者周围环境后',
};

export const ROLES = ['nurse', 'doctor', 'cleaner', 'student'] as const;

export type ScenarioReference = { readonly title: string; readonly url: string | null };

export type Scenario = {
  readonly id: string;
  readonly role: string;
  readonly description: string;
  readonly moment: MomentCode;
  /** Moments that coincide with `moment` at this instant; one hand hygiene action covers both. */
  readonly alsoCorrect: readonly MomentCode[];
  readonly method: MethodCode;
  readonly explanation: string;
  readonly references: readonly ScenarioReference[];
  readonly tags: readonly string[];
  /** Where the entry came from, for messages: "icu.yaml". */
  readonly file: string;
};

export type ScenarioBank = {
  readonly scenarios: readonly Scenario[];
  readonly byId: ReadonlyMap<string, Scenario>;
};

export class TrainingBankError extends Error {
  override readonly name = 'TrainingBankError';
}

export const defaultBankDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'training-bank',
);

const KNOWN_KEYS = new Set([
  'id',
  'role',
  'description',
  'moment',
  'also_correct',
  'method',
  'explanation',
  'references',
  'tags',
]);

const isMoment = (v: unknown): v is MomentCode => MOMENT_CODES.includes(v as MomentCode);
const isMethod = (v: unknown): v is MethodCode => METHOD_CODES.includes(v as MethodCode);

function fail(where: string, message: string): never {
  throw new TrainingBankError(`场景题库有误：${where}：${message}`);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function readEntry(raw: unknown, file: string, index: number): Scenario {
  let where = `${file} 第 ${index + 1} 条`;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    fail(where, '每条场景应是一组“键: 值”');
  }
  const entry = raw as Record<string, unknown>;
  const id = nonEmptyText(entry.id);
  if (id === undefined) fail(where, '缺少场景编号 id');
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) {
    fail(where, `场景编号 ${id} 只能由字母、数字、- 和 _ 组成`);
  }
  where = `${where}（${id}）`;
  const unknownKey = Object.keys(entry).find((k) => !KNOWN_KEYS.has(k));
  if (unknownKey !== undefined) fail(where, `未知的字段 ${unknownKey}`);

  const role = nonEmptyText(entry.role);
  if (role === undefined || !(ROLES as readonly string[]).includes(role)) {
    fail(where, `未知的角色 ${String(entry.role ?? '（空）')}，可选：${ROLES.join('、')}`);
  }
  const description = nonEmptyText(entry.description);
  if (description === undefined) fail(where, '场景描述为空');
  if (!isMoment(entry.moment)) fail(where, `未知的手卫生时刻 ${String(entry.moment ?? '（空）')}`);
  const moment = entry.moment;
  const alsoRaw = entry.also_correct ?? [];
  if (!Array.isArray(alsoRaw)) fail(where, 'also_correct 应是时刻列表');
  const alsoCorrect: MomentCode[] = [];
  for (const m of alsoRaw) {
    if (!isMoment(m)) fail(where, `未知的手卫生时刻 ${String(m)}`);
    if (m === moment || alsoCorrect.includes(m)) fail(where, `also_correct 中的 ${m} 重复`);
    alsoCorrect.push(m);
  }
  if (!isMethod(entry.method)) fail(where, `未知的手卫生方法 ${String(entry.method ?? '（空）')}`);
  const explanation = nonEmptyText(entry.explanation);
  if (explanation === undefined) fail(where, '解析为空');

  const refsRaw = entry.references;
  if (!Array.isArray(refsRaw) || refsRaw.length === 0) fail(where, '缺少参考资料');
  const references = refsRaw.map((ref: unknown, k): ScenarioReference => {
    const r = (typeof ref === 'object' && ref !== null ? ref : {}) as Record<string, unknown>;
    const title = nonEmptyText(r.title);
    if (title === undefined) fail(where, `第 ${k + 1} 条参考资料缺少标题`);
    const url = r.url ?? null;
    if (url !== null && (typeof url !== 'string' || !/^https:\/\/\S+$/.test(url))) {
      fail(where, `第 ${k + 1} 条参考资料的链接必须以 https:// 开头`);
    }
    return { title, url };
  });

  const tagsRaw = entry.tags ?? [];
  if (!Array.isArray(tagsRaw) || tagsRaw.some((t) => nonEmptyText(t) === undefined)) {
    fail(where, 'tags 应是文字列表');
  }
  return {
    id,
    role,
    description,
    moment,
    alsoCorrect,
    method: entry.method,
    explanation,
    references,
    tags: tagsRaw as string[],
    file,
  };
}

/** Parses one bank file; `file` names it in messages. */
export function parseBankFile(text: string, file: string): Scenario[] {
  const doc = parseDocument(text, { prettyErrors: false, uniqueKeys: true });
  const firstError = doc.errors[0];
  if (firstError !== undefined) {
    const line = firstError.linePos?.[0].line;
    fail(file, `YAML 格式错误${line === undefined ? '' : `（第 ${line} 行）`}`);
  }
  if (doc.contents === null) return [];
  if (!isSeq(doc.contents) || isMap(doc.contents))
    fail(file, '文件内容应是场景列表（每条以“- ”开头）');
  const items = doc.toJS({ maxAliasCount: 1000 }) as unknown[];
  return items.map((raw, i) => readEntry(raw, file, i));
}

/**
 * Reads every `*.yaml` file of `dir`, in name order, and refuses the whole bank on the first
 * fault: a half-loaded bank would quietly hand out fewer or wrong questions.
 */
export function loadScenarioBank(dir: string): ScenarioBank {
  let names: string[];
  try {
    names = fs
      .readdirSync(dir)
      .filter((n) => n.endsWith('.yaml') || n.endsWith('.yml'))
      .sort();
  } catch {
    throw new TrainingBankError(`场景题库有误：无法读取目录 ${dir}`);
  }
  if (names.length === 0)
    throw new TrainingBankError(`场景题库有误：目录 ${dir} 中没有 .yaml 文件`);
  const scenarios: Scenario[] = [];
  const byId = new Map<string, Scenario>();
  const byDescription = new Map<string, Scenario>();
  for (const name of names) {
    const entries = parseBankFile(fs.readFileSync(path.join(dir, name), 'utf8'), name);
    entries.forEach((s, i) => {
      const where = `${name} 第 ${i + 1} 条（${s.id}）`;
      const sameId = byId.get(s.id);
      if (sameId !== undefined) fail(where, `场景编号与 ${sameId.file} 中的同名场景重复`);
      const sameText = byDescription.get(s.description);
      if (sameText !== undefined) fail(where, `场景描述与 ${sameText.id} 完全相同`);
      byId.set(s.id, s);
      byDescription.set(s.description, s);
      scenarios.push(s);
    });
  }
  if (scenarios.length === 0) throw new TrainingBankError(`场景题库有误：目录 ${dir} 中没有场景`);
  return { scenarios, byId };
}

export function countByMoment(bank: ScenarioBank): Record<MomentCode, number> {
  const counts = Object.fromEntries(MOMENT_CODES.map((m) => [m, 0])) as Record<MomentCode, number>;
  for (const s of bank.scenarios) counts[s.moment] += 1;
  return counts;
}

/** "共 80 题：时刻1 16 题、…" — what the start-up and `training check` print. */
export function describeBankCounts(bank: ScenarioBank): string {
  const counts = countByMoment(bank);
  const parts = MOMENT_CODES.map((m, i) => `时刻${i + 1}（${MOMENT_LABELS[m]}）${counts[m]} 题`);
  return `共 ${bank.scenarios.length} 题：${parts.join('、')}`;
}
