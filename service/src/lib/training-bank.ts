import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Static, Type } from 'typebox';
import type { TLocalizedValidationError } from 'typebox/error';
import { Value } from 'typebox/value';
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

function fail(where: string, message: string): never {
  throw new TrainingBankError(`场景题库有误：${where}：${message}`);
}

const literals = <T extends string>(values: readonly T[]) =>
  Type.Union(values.map((value) => Type.Literal(value)));
/** Text with something in it; surrounding blanks are trimmed away afterwards. */
const filled = () => Type.String({ pattern: '\\S' });
const Moment = literals(MOMENT_CODES);

/** One entry of a bank file, as written in the YAML. */
export const ScenarioEntrySchema = Type.Object(
  {
    id: Type.String({ pattern: '^\\s*[A-Za-z0-9_-]{1,64}\\s*$' }),
    role: Type.String({ pattern: `^\\s*(${ROLES.join('|')})\\s*$` }),
    description: filled(),
    moment: Moment,
    also_correct: Type.Optional(Type.Array(Moment)),
    method: literals(METHOD_CODES),
    explanation: filled(),
    references: Type.Array(
      Type.Object({
        title: filled(),
        url: Type.Optional(Type.Union([Type.Null(), Type.String({ pattern: '^https://\\S+$' })])),
      }),
      { minItems: 1 },
    ),
    tags: Type.Optional(Type.Array(filled())),
  },
  { additionalProperties: false },
);

type ScenarioEntry = Static<typeof ScenarioEntrySchema>;

/** Where a schema error points: a field of the entry, and below it the path inside that field. */
type EntryFault = { readonly field: string; readonly path: readonly string[] };

const NOT_AN_ENTRY = '(entry)';
const UNKNOWN_KEY = '(unknown)';

/** The order in which the faults of one entry are told; the first one is. */
const FAULT_ORDER = [
  NOT_AN_ENTRY,
  'id',
  UNKNOWN_KEY,
  ...Object.keys(ScenarioEntrySchema.properties),
];

function faultsOf(error: TLocalizedValidationError): EntryFault[] {
  const [field, ...path] = error.instancePath.split('/').slice(1);
  const params = error.params as { requiredProperties?: string[]; additionalProperties?: string[] };
  if (error.keyword === 'required') {
    // A missing key of the entry is a fault of that field; one of a reference, of the reference.
    return (params.requiredProperties ?? []).map((name) =>
      field === undefined ? { field: name, path: [] } : { field, path: [...path, name] },
    );
  }
  if (error.keyword === 'additionalProperties') {
    return (params.additionalProperties ?? []).map((name) => ({
      field: UNKNOWN_KEY,
      path: [name],
    }));
  }
  if (field === undefined) return [{ field: NOT_AN_ENTRY, path: [] }];
  if (!(field in ScenarioEntrySchema.properties)) return [{ field: UNKNOWN_KEY, path: [field] }];
  return [{ field, path }];
}

const rank = (fault: EntryFault) => FAULT_ORDER.indexOf(fault.field);
/** Of two faults in one list (references), the earlier item, and a title before its link. */
const position = (fault: EntryFault) =>
  Number(fault.path[0] ?? 0) * 2 + (fault.path[1] === 'url' ? 1 : 0);

const shown = (value: unknown) => String(value ?? '（空）');

/** What the bank's author reads for a fault of `entry`. */
function describeFault(entry: Record<string, unknown>, fault: EntryFault): string {
  const item = Number(fault.path[0] ?? 0) + 1;
  switch (fault.field) {
    case NOT_AN_ENTRY:
      return '每条场景应是一组“键: 值”';
    case 'id':
      return typeof entry.id === 'string' && entry.id.trim() !== ''
        ? `场景编号 ${entry.id.trim()} 只能由字母、数字、- 和 _ 组成`
        : '缺少场景编号 id';
    case UNKNOWN_KEY:
      return `未知的字段 ${fault.path[0] ?? ''}`;
    case 'role':
      return `未知的角色 ${shown(entry.role)}，可选：${ROLES.join('、')}`;
    case 'description':
      return '场景描述为空';
    case 'moment':
      return `未知的手卫生时刻 ${shown(entry.moment)}`;
    case 'also_correct':
      return fault.path.length === 0
        ? 'also_correct 应是时刻列表'
        : `未知的手卫生时刻 ${String((entry.also_correct as unknown[])[item - 1])}`;
    case 'method':
      return `未知的手卫生方法 ${shown(entry.method)}`;
    case 'explanation':
      return '解析为空';
    case 'references':
      if (fault.path.length === 0) return '缺少参考资料';
      return fault.path[1] === 'url'
        ? `第 ${item} 条参考资料的链接必须以 https:// 开头`
        : `第 ${item} 条参考资料缺少标题`;
    default:
      return 'tags 应是文字列表';
  }
}

function checkEntry(raw: unknown, file: string, index: number): ScenarioEntry {
  const entry = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const faults = Value.Errors(ScenarioEntrySchema, raw).flatMap(faultsOf);
  const idIsGood = !faults.some((f) => f.field === 'id' || f.field === NOT_AN_ENTRY);
  const where = `${file} 第 ${index + 1} 条${idIsGood ? `（${String(entry.id).trim()}）` : ''}`;
  const [first] = faults.sort((a, b) => rank(a) - rank(b) || position(a) - position(b));
  if (first !== undefined) fail(where, describeFault(entry, first));
  const checked = raw as ScenarioEntry;
  const alsoCorrect = checked.also_correct ?? [];
  const repeated = alsoCorrect.find((m, i) => m === checked.moment || alsoCorrect.indexOf(m) !== i);
  if (repeated !== undefined) fail(where, `also_correct 中的 ${repeated} 重复`);
  return checked;
}

function readEntry(raw: unknown, file: string, index: number): Scenario {
  const entry = checkEntry(raw, file, index);
  return {
    id: entry.id.trim(),
    role: entry.role.trim(),
    description: entry.description.trim(),
    moment: entry.moment,
    alsoCorrect: entry.also_correct ?? [],
    method: entry.method,
    explanation: entry.explanation.trim(),
    references: entry.references.map((r) => ({ title: r.title.trim(), url: r.url ?? null })),
    tags: entry.tags ?? [],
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
