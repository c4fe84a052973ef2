import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { tempDir } from '../testing/harness.ts';
import {
  bundledKnowledgeDir,
  KnowledgeBaseError,
  loadKnowledgeBase,
  MAX_PASSAGE_LENGTH,
  MIN_PASSAGE_LENGTH,
} from './knowledge-base.ts';

const goodBody = '这是一段用于测试的手卫生知识条目正文。'.repeat(5);

function passage(front: Record<string, string>, body = goodBody): string {
  const fields = {
    id: 'sample-passage',
    title: '"测试条目"',
    moment: '"无关"',
    keywords: '["测试"]',
    sources: '\n  - document: who2009\n    section: "Hand hygiene technique"',
    ...front,
  };
  const lines = Object.entries(fields)
    .filter(([, value]) => value !== '')
    .map(([key, value]) => `${key}: ${value}`);
  return `---\n${lines.join('\n')}\n---\n\n${body}\n`;
}

/** A small knowledge base in a temp dir, with one file replaced or added by the case. */
function fixture(files: Readonly<Record<string, string>>): string {
  const dir = tempDir('velora-kb-');
  const all: Record<string, string> = {
    'sources.yaml':
      'who2009:\n  title: WHO Guidelines on Hand Hygiene in Health Care\n  year: 2009\n',
    'synonyms.txt': '# comment\n手消 速干手消毒剂\n',
    'dictionary.txt': '手消 200000 n\n速干手消毒剂 200000 n\n',
    'technique/sample-passage.md': passage({}),
    ...files,
  };
  for (const [name, text] of Object.entries(all)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('the knowledge base', () => {
  it('ships a base that loads, each passage readable alone and cited', () => {
    const base = loadKnowledgeBase(bundledKnowledgeDir);
    assert.ok(
      base.passages.length >= 200 && base.passages.length <= 1000,
      String(base.passages.length),
    );
    for (const passage of base.passages) {
      const length = [...passage.body].length;
      assert.ok(length >= MIN_PASSAGE_LENGTH && length <= MAX_PASSAGE_LENGTH, passage.id);
      for (const source of passage.sources)
        assert.ok(base.documents.has(source.document), passage.id);
    }
    const topics = new Set(base.passages.map((passage) => passage.topic));
    for (const topic of ['moments', 'technique', 'gloves', 'surgical', 'special', 'compliance']) {
      assert.ok(topics.has(topic), topic);
    }
  });

  it('loads a small valid base', () => {
    const base = loadKnowledgeBase(fixture({}));
    assert.deepEqual(
      base.passages.map((p) => p.id),
      ['sample-passage'],
    );
    assert.deepEqual(base.synonyms, [['手消', '速干手消毒剂']]);
    assert.deepEqual(base.passages[0]?.asks, []);
  });

  it('keeps the ways staff ask for a passage', () => {
    const asks = ['洗手要多久啊', '七步洗手几秒', 'handwash 时间'];
    const base = loadKnowledgeBase(
      fixture({ 'technique/sample-passage.md': passage({ asks: JSON.stringify(asks) }) }),
    );
    assert.deepEqual(base.passages[0]?.asks, asks);
  });

  const bad: readonly [string, Record<string, string>, RegExp][] = [
    [
      'no front matter',
      { 'technique/sample-passage.md': goodBody },
      /technique\/sample-passage\.md.*头部信息/,
    ],
    [
      'an id other than the file name',
      { 'technique/sample-passage.md': passage({ id: 'other-id' }) },
      /与文件名不一致/,
    ],
    [
      'an unknown moment',
      { 'technique/sample-passage.md': passage({ moment: '"时刻6"' }) },
      /sample-passage\.md.*\/moment/,
    ],
    ['no keywords', { 'technique/sample-passage.md': passage({ keywords: '[]' }) }, /\/keywords/],
    [
      'fewer than three ways of asking',
      { 'technique/sample-passage.md': passage({ asks: '["怎么洗手", "洗手步骤"]' }) },
      /sample-passage\.md.*\/asks/,
    ],
    [
      'more than six ways of asking',
      { 'technique/sample-passage.md': passage({ asks: `[${'"问法",'.repeat(6)}"问法"]` }) },
      /\/asks/,
    ],
    [
      'a way of asking that is not text',
      { 'technique/sample-passage.md': passage({ asks: '["怎么洗手", 12, "洗手步骤"]' }) },
      /\/asks/,
    ],
    [
      'a source outside sources.yaml',
      {
        'technique/sample-passage.md': passage({
          sources: '\n  - document: nowhere\n    section: "x"',
        }),
      },
      /来源文献 nowhere/,
    ],
    [
      'an invented field',
      { 'technique/sample-passage.md': passage({ page: '12' }) },
      /sample-passage\.md/,
    ],
    [
      'a body that is too short',
      { 'technique/sample-passage.md': passage({}, '太短了。') },
      /正文应为 80 到 400 字，实际 4 字/,
    ],
    [
      'a body that is too long',
      { 'technique/sample-passage.md': passage({}, '长'.repeat(401)) },
      /实际 401 字/,
    ],
    ['broken YAML', { 'technique/sample-passage.md': passage({ title: '"unclosed' }) }, /YAML/],
    [
      'a repeated id in another folder',
      { 'gloves/sample-passage.md': passage({}) },
      /id sample-passage 与 .* 重复/,
    ],
    [
      'a synonym missing from the dictionary',
      { 'synonyms.txt': '手消 免洗手消毒液\n' },
      /synonyms\.txt.*免洗手消毒液/,
    ],
    ['a malformed dictionary line', { 'dictionary.txt': '手消\n' }, /dictionary\.txt/],
    ['a document without a title', { 'sources.yaml': 'who2009:\n  year: 2009\n' }, /sources\.yaml/],
  ];
  for (const [name, files, message] of bad) {
    it(`stops the start on ${name}, naming the file`, () => {
      assert.throws(
        () => loadKnowledgeBase(fixture(files)),
        (error: unknown) => {
          assert.ok(error instanceof KnowledgeBaseError);
          assert.match(error.message, message);
          return true;
        },
      );
    });
  }

  it('stops the start when the directory does not exist', () => {
    assert.throws(() => loadKnowledgeBase('/nonexistent/knowledge'), KnowledgeBaseError);
  });
});
