import { isJsonObject, type JsonObject } from '@/core/http/json';

/**
 * The service's answer does not have the shape of a training record: a field of the wrong JSON
 * type, or an object where a list belongs. The records are unusable, so the whole parse fails.
 */
export class TrainingFormatException extends Error {
  override readonly name = 'TrainingFormatException';

  constructor(readonly detail: string) {
    super('服务返回格式错误');
  }
}

function objectOf(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TrainingFormatException(`${what} is not an object`);
  return value;
}

/** Absent or null is empty text; any other type than text fails the parse. */
function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TrainingFormatException(`"${key}" is not text`);
  return value;
}

function optionalTextKey(json: JsonObject, key: string): void {
  text(json, key);
}

function list(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TrainingFormatException(`"${key}" is not a list`);
  return value;
}

export class ScenarioBrief {
  constructor(readonly description: string) {}

  static fromJson(value: unknown): ScenarioBrief {
    const json = objectOf(value, 'scenario');
    optionalTextKey(json, 'id');
    return new ScenarioBrief(text(json, 'description'));
  }
}

export class Question {
  constructor(
    readonly scenarioId: string,
    readonly description: string,
  ) {}

  static fromJson(value: unknown): Question {
    const json = objectOf(value, 'question');
    return new Question(text(json, 'scenario_id'), text(json, 'description'));
  }
}

export class Reference {
  constructor(readonly title: string) {}

  static fromJson(value: unknown): Reference {
    const json = objectOf(value, 'reference');
    optionalTextKey(json, 'url');
    return new Reference(text(json, 'title'));
  }
}

export class AnswerResult {
  constructor(
    readonly correct: boolean,
    readonly explanation: string,
    readonly references: readonly Reference[],
    readonly correctMoment: string,
    readonly correctMethod: string,
  ) {}

  static fromJson(value: unknown): AnswerResult {
    const json = objectOf(value, 'answer result');
    const correct = json.correct ?? false;
    if (typeof correct !== 'boolean') throw new TrainingFormatException('"correct" is not a bool');
    return new AnswerResult(
      correct,
      text(json, 'explanation'),
      list(json, 'references').map((r) => Reference.fromJson(r)),
      text(json, 'correct_moment'),
      text(json, 'correct_method'),
    );
  }
}

/** One answer judged wrong, kept for the result's review. Built in code, never parsed. */
export class QuizMistake {
  constructor(
    readonly question: Question,
    readonly moment: string,
    readonly method: string,
    readonly result: AnswerResult,
  ) {}
}

/** The scenario list inside a payload; absent or null "scenarios" is an empty list. */
export function scenarioListFromJson(payload: unknown): readonly ScenarioBrief[] {
  return list(objectOf(payload, 'scenario list'), 'scenarios').map((s) =>
    ScenarioBrief.fromJson(s),
  );
}

export const momentCodes = ['MOMENT_1', 'MOMENT_2', 'MOMENT_3', 'MOMENT_4', 'MOMENT_5'] as const;

export const methodCodes = ['handwash', 'rub'] as const;

const momentLabels: Readonly<Record<string, string>> = {
  MOMENT_1: '接触患者前',
  MOMENT_2: '清洁/无菌操作前',
  MOMENT_3: '接触体液后',
  MOMENT_4: '接触患者后',
  MOMENT_5: '接触患者周围环境后',
};

const methodLabels: Readonly<Record<string, string>> = {
  handwash: '流水洗手',
  rub: '手消毒剂',
};

/** A code outside the table is shown as itself: a newer service may know more moments. */
export function momentLabel(code: string): string {
  return Object.hasOwn(momentLabels, code) ? (momentLabels[code] ?? code) : code;
}

export function methodLabel(code: string): string {
  return Object.hasOwn(methodLabels, code) ? (methodLabels[code] ?? code) : code;
}
