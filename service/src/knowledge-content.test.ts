import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { bundledKnowledgeDir, loadKnowledgeBase } from './qa/knowledge-base.ts';

// Checks of the shipped passages that the loader does not make: what a clinical reviewer relies
// on to find a passage and to trace each statement to its document.
const base = loadKnowledgeBase(bundledKnowledgeDir);
const readme = fs.readFileSync(path.join(bundledKnowledgeDir, 'README.md'), 'utf8');

const shortMoment = (tag: string): string => (tag === '无关' ? '—' : tag.slice(0, 3));

describe('the shipped knowledge base, as a reviewer reads it', () => {
  it('lists every passage once in the README index, under its folder, with its title and moment', () => {
    const lines = readme.split('\n');
    for (const passage of base.passages) {
      const listed = lines.filter((line) => line.startsWith(`- \`${passage.id}\` — `));
      assert.equal(listed.length, 1, `${passage.id} should be listed once in the index`);
      assert.ok(
        listed[0]?.includes(`— ${passage.title} · ${shortMoment(passage.moment)} ·`),
        `${passage.id}: the index line does not match its title and moment`,
      );
      const heading = lines
        .slice(0, lines.indexOf(listed[0] ?? ''))
        .findLast((line) => line.startsWith('### '));
      assert.ok(
        heading?.startsWith(`### \`${passage.topic}/\``),
        `${passage.id} is under ${heading}`,
      );
    }
    const indexed = lines.filter((line) => /^- `[a-z0-9-]+` — /.test(line)).length;
    assert.equal(indexed, base.passages.length, 'the index lists a passage that does not exist');
  });

  it('cites WS/T 313-2019 wherever a passage states one of its rules', () => {
    for (const passage of base.passages) {
      if (!passage.body.includes('WS/T 313')) continue;
      assert.ok(
        passage.sources.some((source) => source.document === 'wst313'),
        `${passage.id} names WS/T 313 without citing it`,
      );
    }
  });

  it('gives every passage its own ways of asking, none shared with another passage', () => {
    const owner = new Map<string, string>();
    for (const passage of base.passages) {
      assert.ok(passage.asks.length >= 3, `${passage.id} has no asks`);
      for (const ask of passage.asks) {
        const earlier = owner.get(ask);
        assert.equal(earlier, undefined, `“${ask}” is asked of ${earlier} and ${passage.id}`);
        owner.set(ask, passage.id);
      }
    }
  });
});
