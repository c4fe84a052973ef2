import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { extractiveAnswer, momentOf, piecesOf } from './answer.ts';
import type { KnowledgeBase, MomentTag, Passage } from './knowledge-base.ts';
import type { Hit } from './retrieval.ts';

function hit(moment: MomentTag, score: number): Hit {
  const passage: Passage = {
    id: `p-${moment}-${score}`,
    topic: 't',
    title: 't',
    moment,
    keywords: ['k'],
    asks: [],
    sources: [{ document: 'who2009', section: 's' }],
    body: 'b',
  };
  return { passage, score, matchedWords: [] };
}

describe('momentOf', () => {
  for (const [name, hits, expected] of [
    ['the best passage alone', [hit('时刻3体液暴露后', 10)], '时刻3体液暴露后'],
    [
      'a close second of the same moment',
      [hit('时刻1接触患者前', 10), hit('时刻1接触患者前', 8)],
      '时刻1接触患者前',
    ],
    [
      'a close second of another moment that outweighs it',
      [hit('时刻4接触患者后', 10), hit('无关', 11)],
      '无关',
    ],
    [
      'an even split of two moments, which the best passage’s moment wins',
      [hit('时刻4接触患者后', 10), hit('时刻1接触患者前', 10)],
      '时刻4接触患者后',
    ],
    [
      'a distant second, left out of the answer',
      [hit('时刻5接触患者周围环境后', 10), hit('无关', 2)],
      '时刻5接触患者周围环境后',
    ],
    [
      'a third passage that the answer does not use',
      [hit('时刻2清洁/无菌操作前', 10), hit('无关', 9.9), hit('无关', 2.9)],
      '时刻2清洁/无菌操作前',
    ],
    ['no passage', [], '无关'],
  ] as const) {
    it(`takes ${name}`, () => {
      assert.equal(momentOf(hits), expected);
    });
  }
});

describe('piecesOf', () => {
  it('cuts a text into pieces of a word or two that join back to it exactly', () => {
    const text = '**来源**\n\n[1] 速干手消毒剂揉搓20到30秒。\n- 洗手 40–60 秒[2]';
    const pieces = piecesOf(text);
    assert.equal(pieces.join(''), text);
    assert.ok(pieces.length > 8);
    assert.ok(
      pieces.every((piece) => piece.length <= 12),
      pieces.join('|'),
    );
  });

  for (const [name, text] of [
    [
      'an answer with its sources',
      '洗手全程40到60秒。[1]\n\n- 手套不能代替手卫生。[2]\n\n**来源**\n\n[1] 洗手',
    ],
    ['runs of closing marks and line breaks', '！！真的吗？？\n\n\n。好'],
    ['a text without a closing mark', '速干手消毒剂 rub 20–30 s'],
    ['closing marks alone', '。！？'],
    ['an empty text', ''],
  ] as const) {
    it(`joins the pieces of ${name} back to the text, each inside one sentence`, () => {
      // Twice: the second cut comes from the cache and must be the same.
      for (let round = 0; round < 2; round++) {
        const pieces = piecesOf(text);
        assert.equal(pieces.join(''), text);
        for (const piece of pieces) {
          assert.notEqual(piece, '');
          assert.doesNotMatch(piece, /[。！？][^。！？\n]/u, piece);
        }
      }
    });
  }
});

describe('extractiveAnswer', () => {
  const passage = (id: string, body: string): Passage => ({
    id,
    topic: 't',
    title: id,
    moment: '无关',
    keywords: ['k'],
    asks: [],
    sources: [{ document: 'who2009', section: 's' }],
    body,
  });
  const base: KnowledgeBase = {
    passages: [],
    documents: new Map([['who2009', { title: 'WHO', year: 2009 }]]),
    synonyms: [],
    dictionary: '',
  };
  const gloves = passage('gloves', '手套有多种材质。戴手套不能代替手卫生。脱手套后要做手卫生。');
  const rule = passage('rule', '手上有血时要用皂液和流动水洗手。');

  it('opens with the sentence that answers the question, the rest in the passage order', () => {
    const { text } = extractiveAnswer(
      base,
      [{ passage: gloves, score: 10, matchedWords: [] }],
      ['代替', '手卫生'],
    );
    assert.ok(
      text.startsWith('戴手套不能代替手卫生。手套有多种材质。脱手套后要做手卫生。[1]'),
      text,
    );
  });

  it('puts the rule sentences first, numbered with their passage, and does not repeat a passage', () => {
    const { text, sources } = extractiveAnswer(
      base,
      [
        { passage: rule, score: 10, matchedWords: [] },
        { passage: gloves, score: 9, matchedWords: [] },
      ],
      ['手套'],
      [{ text: '必须用皂液和流动水洗手。', passage: rule }],
    );
    assert.ok(text.startsWith('必须用皂液和流动水洗手。[1]\n\n手上有血时'), text);
    assert.deepEqual(
      sources.map((source) => [source.n, source.id]),
      [
        [1, 'rule'],
        [2, 'gloves'],
      ],
    );
    assert.match(text, /\[2\]\n\n\*\*来源\*\*/);
  });

  it('leaves out a second passage that scores under half of the best', () => {
    const { sources } = extractiveAnswer(
      base,
      [
        { passage: gloves, score: 10, matchedWords: [] },
        { passage: rule, score: 4, matchedWords: [] },
      ],
      ['手套'],
    );
    assert.deepEqual(
      sources.map((source) => source.id),
      ['gloves'],
    );
  });
});
