import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Static, type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';
import { parse as parseYaml } from 'yaml';

export const MOMENT_TAGS = [
  '时刻1接触患者前',
  '时刻2清洁/无菌操作前',
  '时刻3体液暴露后',
  '时刻4接触患者后',
  '时刻5接触患者周围环境后',
  '无关',
] as const;

export type MomentTag = (typeof MOMENT_TAGS)[number];

export const MIN_PASSAGE_LENGTH = 80;
export const MAX_PASSAGE_LENGTH = 400;

/** The knowledge base shipped with the service. */
export const bundledKnowledgeDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'knowledge',
);

const SourceDocumentSchema = Type.Object(
  {
    title: Type.String({ minLength: 1 }),
    publisher: Type.Optional(Type.String({ minLength: 1 })),
    year: Type.Optional(Type.Integer({ minimum: 1800, maximum: 2100 })),
  },
  { additionalProperties: false },
);

const FrontMatterSchema = Type.Object(
  {
    id: Type.String({ pattern: '^[a-z0-9]+(-[a-z0-9]+)*$' }),
    title: Type.String({ minLength: 1, maxLength: 60 }),
    moment: Type.Union(MOMENT_TAGS.map((tag) => Type.Literal(tag))),
    keywords: Type.Array(Type.String({ minLength: 1 }), { minItems: 1 }),
    asks: Type.Optional(
      Type.Array(Type.String({ minLength: 2, maxLength: 80 }), { minItems: 3, maxItems: 6 }),
    ),
    sources: Type.Array(
      Type.Object(
        {
          document: Type.String({ minLength: 1 }),
          section: Type.String({ minLength: 1 }),
          page: Type.Optional(Type.Integer({ minimum: 1 })),
        },
        { additionalProperties: false },
      ),
      { minItems: 1 },
    ),
  },
  { additionalProperties: false },
);

export type SourceDocument = Static<typeof SourceDocumentSchema>;
type FrontMatter = Static<typeof FrontMatterSchema>;

export type PassageSource = FrontMatter['sources'][number];

export type Passage = {
  readonly id: string;
  readonly topic: string;
  readonly title: string;
  readonly moment: MomentTag;
  readonly keywords: readonly string[];
  /** Ways staff ask for this passage, in their own words; indexed with it. Empty when unwritten. */
  readonly asks: readonly string[];
  readonly sources: readonly PassageSource[];
  readonly body: string;
};

export type KnowledgeBase = {
  readonly passages: readonly Passage[];
  readonly documents: ReadonlyMap<string, SourceDocument>;
  /** Groups of words that mean the same; each word is also in `dictionary`. */
  readonly synonyms: readonly (readonly string[])[];
  /** Extra tokenizer dictionary lines ("word frequency tag"). */
  readonly dictionary: string;
};

/** A file of the knowledge base that cannot be used; the service does not start with it. */
export class KnowledgeBaseError extends Error {
  override readonly name = 'KnowledgeBaseError';
}

function fail(file: string, dir: string, reason: string): never {
  throw new KnowledgeBaseError(`知识库文件 ${path.relative(dir, file) || file} 无效：${reason}`);
}

function readText(file: string, dir: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return fail(file, dir, '无法读取');
  }
}

function schemaErrors(schema: TSchema, value: unknown): string {
  return [...Value.Errors(schema, value)]
    .slice(0, 3)
    .map((error) => `${error.instancePath || '/'} ${error.message}`)
    .join('；');
}

function loadDocuments(dir: string): Map<string, SourceDocument> {
  const file = path.join(dir, 'sources.yaml');
  let parsed: unknown;
  try {
    parsed = parseYaml(readText(file, dir));
  } catch (error) {
    if (error instanceof KnowledgeBaseError) throw error;
    return fail(file, dir, 'YAML 格式错误');
  }
  const schema = Type.Record(Type.String(), SourceDocumentSchema);
  if (!Value.Check(schema, parsed)) fail(file, dir, schemaErrors(schema, parsed));
  return new Map(Object.entries(parsed));
}

function loadSynonyms(dir: string, dictionaryWords: ReadonlySet<string>): string[][] {
  const file = path.join(dir, 'synonyms.txt');
  const groups: string[][] = [];
  for (const line of readText(file, dir).split('\n')) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const words = trimmed.normalize('NFKC').toLowerCase().split(/\s+/);
    if (words.length < 2) fail(file, dir, `同义词组至少需要两个词：${trimmed}`);
    const missing = words.find((word) => !dictionaryWords.has(word));
    if (missing !== undefined) fail(file, dir, `同义词 ${missing} 不在 dictionary.txt 中`);
    groups.push(words);
  }
  return groups;
}

function loadDictionary(dir: string): { readonly text: string; readonly words: Set<string> } {
  const file = path.join(dir, 'dictionary.txt');
  const words = new Set<string>();
  const lines: string[] = [];
  for (const line of readText(file, dir).split('\n')) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    const match = /^(\S+) (\d+)( [a-z]+)?$/.exec(trimmed);
    if (match === null) fail(file, dir, `每行应为“词 词频 词性”：${trimmed}`);
    const word = (match[1] ?? '').normalize('NFKC').toLowerCase();
    words.add(word);
    lines.push(`${word} ${match[2]}${match[3] ?? ''}`);
  }
  return { text: `${lines.join('\n')}\n`, words };
}

function markdownFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...markdownFiles(full));
    else if (entry.name.endsWith('.md') && entry.name !== 'README.md') files.push(full);
  }
  return files.sort();
}

function loadPassage(
  file: string,
  dir: string,
  documents: ReadonlyMap<string, SourceDocument>,
): Passage {
  const text = readText(file, dir).replace(/\r\n?/g, '\n');
  const match = /^---\n([\s\S]*?)\n---\n([\s\S]*)$/.exec(text);
  if (match === null) fail(file, dir, '缺少以 --- 包围的头部信息');
  let front: unknown;
  try {
    front = parseYaml(match[1] ?? '');
  } catch {
    fail(file, dir, '头部信息的 YAML 格式错误');
  }
  if (!Value.Check(FrontMatterSchema, front))
    fail(file, dir, schemaErrors(FrontMatterSchema, front));
  const id = path.basename(file, '.md');
  if (front.id !== id) fail(file, dir, `id “${front.id}” 与文件名不一致`);
  for (const source of front.sources) {
    if (!documents.has(source.document)) {
      fail(file, dir, `来源文献 ${source.document} 不在 sources.yaml 中`);
    }
  }
  const body = (match[2] ?? '').trim();
  const length = [...body].length;
  if (length < MIN_PASSAGE_LENGTH || length > MAX_PASSAGE_LENGTH) {
    fail(
      file,
      dir,
      `正文应为 ${MIN_PASSAGE_LENGTH} 到 ${MAX_PASSAGE_LENGTH} 字，实际 ${length} 字`,
    );
  }
  return {
    id,
    topic: path.basename(path.dirname(file)),
    title: front.title,
    moment: front.moment,
    keywords: front.keywords,
    asks: front.asks ?? [],
    sources: front.sources,
    body,
  };
}

/** Reads and checks the whole knowledge base; the first bad file stops it, named in the error. */
export function loadKnowledgeBase(dir: string): KnowledgeBase {
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) {
    throw new KnowledgeBaseError(`知识库目录 ${dir} 不存在`);
  }
  const documents = loadDocuments(dir);
  const dictionary = loadDictionary(dir);
  const synonyms = loadSynonyms(dir, dictionary.words);
  const passages: Passage[] = [];
  const seen = new Map<string, string>();
  for (const file of markdownFiles(dir)) {
    const passage = loadPassage(file, dir, documents);
    const earlier = seen.get(passage.id);
    if (earlier !== undefined) fail(file, dir, `id ${passage.id} 与 ${earlier} 重复`);
    seen.set(passage.id, path.relative(dir, file));
    passages.push(passage);
  }
  if (passages.length === 0) throw new KnowledgeBaseError(`知识库目录 ${dir} 中没有条目`);
  return { passages, documents, synonyms, dictionary: dictionary.text };
}
