import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { extractiveAnswer } from './answer.ts';
import { evaluationQuestions, offTopicQuestions } from './evaluation-set.ts';
import { bundledKnowledgeDir, loadKnowledgeBase } from './knowledge-base.ts';
import { Retriever } from './retrieval.ts';

const base = loadKnowledgeBase(bundledKnowledgeDir);
const retriever = new Retriever(base);

describe('retrieval on the evaluation set', () => {
  it('finds an answering passage in the top three for at least 90 % of staff questions', () => {
    const missed: string[] = [];
    for (const { question, answers } of evaluationQuestions) {
      const result = retriever.retrieve(question);
      const top = result.kind === 'found' ? result.hits.map((hit) => hit.passage.id) : [];
      if (!top.some((id) => answers.includes(id)))
        missed.push(`${question} → ${result.kind} ${top.join(', ')}`);
    }
    const found = evaluationQuestions.length - missed.length;
    const rate = found / evaluationQuestions.length;
    process.stdout.write(
      `# qa evaluation: ${found}/${evaluationQuestions.length} found (${(rate * 100).toFixed(1)} %)\n` +
        missed.map((line) => `#   missed: ${line}\n`).join(''),
    );
    assert.ok(rate >= 0.9, missed.join('\n'));
  });

  it('refuses every off-topic question, near misses included', () => {
    const answered = offTopicQuestions.filter(
      (question) => retriever.retrieve(question).kind === 'found',
    );
    process.stdout.write(
      `# qa evaluation: ${offTopicQuestions.length - answered.length}/${offTopicQuestions.length} off-topic refused\n`,
    );
    assert.deepEqual(answered, []);
  });

  it('puts the fact a question asks for into the extractive answer', () => {
    const withFact = evaluationQuestions.filter((question) => question.fact !== undefined);
    const lacking: string[] = [];
    for (const { question, fact } of withFact) {
      const result = retriever.retrieve(question);
      const text =
        result.kind === 'found' ? extractiveAnswer(base, result.hits, result.words).text : '';
      if (!text.includes(fact ?? '')) lacking.push(`${question} (${fact})`);
    }
    process.stdout.write(
      `# qa evaluation: ${withFact.length - lacking.length}/${withFact.length} answers hold their fact\n`,
    );
    assert.deepEqual(lacking, []);
  });
});

describe('the question tokenizer', () => {
  for (const [question, word, part] of [
    ['用速干手消毒剂要多久', '速干手消毒剂', '干手'],
    ['免洗手消毒液能代替洗手吗', '免洗手消毒液', undefined],
    ['手卫生的五个时刻', '手卫生', '卫生'],
  ] as const) {
    it(`keeps "${word}" whole in "${question}"`, () => {
      const words = retriever.words(question);
      assert.ok(words.includes(word), words.join('/'));
      if (part !== undefined) assert.equal(words.includes(part), false, words.join('/'));
    });
  }
});
