import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { momentOf, NOT_FOUND_REFUSAL, OFF_DOMAIN_REFUSAL } from './answer.ts';
import { QaAssistant, type QaEvent } from './assistant.ts';
import { evaluationQuestions, offTopicQuestions } from './evaluation/regression.ts';
import { scenarioItems } from './evaluation/scenarios.ts';
import { bundledKnowledgeDir, loadKnowledgeBase } from './knowledge-base.ts';
import { Retriever } from './retrieval.ts';

/** Notes how many searches had run when each event came out. */
class CountingRetriever extends Retriever {
  searches = 0;

  override search(...args: Parameters<Retriever['search']>): ReturnType<Retriever['search']> {
    this.searches++;
    return super.search(...args);
  }
}

const base = loadKnowledgeBase(bundledKnowledgeDir);
const plain = new QaAssistant(base, { pieceDelayMs: 0, languageModel: undefined });

/** The plain rule: search first, then decide the refusal or the moment from what was found. */
function firstEventAfterSearch(question: string): QaEvent {
  const result = plain.retriever.retrieve(question);
  if (result.kind === 'off-domain')
    return { event: 'refusal', data: { answer: OFF_DOMAIN_REFUSAL } };
  const situation = result.reading.situation;
  const hits = (result.kind === 'found' ? result.hits : []).filter(
    (hit) =>
      situation === undefined ||
      hit.passage.moment === '无关' ||
      situation.tag.includes(hit.passage.moment),
  );
  if (hits.length === 0 && plain.leadsOf(result.reading).length === 0) {
    return { event: 'refusal', data: { answer: NOT_FOUND_REFUSAL } };
  }
  if (situation !== undefined) {
    return { event: 'moment', data: { moment: situation.tag, reason: situation.lead } };
  }
  return { event: 'moment', data: { moment: hits.length > 0 ? momentOf(hits) : '无关' } };
}

const counting = new CountingRetriever(base);
const assistant = new QaAssistant(base, { pieceDelayMs: 0, languageModel: undefined }, counting);

async function answerWithSearchCounts(
  question: string,
): Promise<{ events: QaEvent[]; searchesBefore: number[] }> {
  counting.searches = 0;
  const events: QaEvent[] = [];
  const searchesBefore: number[] = [];
  for await (const event of assistant.answer(question, new AbortController().signal)) {
    events.push(event);
    searchesBefore.push(counting.searches);
  }
  return { events, searchesBefore };
}

describe('the first event of an answer', () => {
  const cases: readonly (readonly [string, string, 'moment' | 'refusal', number])[] = [
    // Given a described situation, its moments are known from the reading alone.
    ['a situation between two patients', '给1床量完体温，马上去给2床量', 'moment', 0],
    ['a situation before touching a patient', '刚在走廊打完电话，准备去扶病人坐起来', 'moment', 0],
    ['a situation after body fluid', '倒完尿袋里的尿，摘了手套', 'moment', 0],
    // A plain question takes its moment from the passages found.
    ['a plain question', '洗手需要多长时间', 'moment', 1],
    ['a question the base has no answer to', '手卫生与量子纠缠及区块链的关系', 'refusal', 1],
    // Off the domain nothing is searched.
    ['a request for code', '帮我写一段Python代码，统计洗手次数', 'refusal', 0],
  ];
  for (const [name, question, first, searches] of cases) {
    it(`for ${name} is a ${first} sent after ${searches} search(es)`, async () => {
      const { events, searchesBefore } = await answerWithSearchCounts(question);
      assert.equal(events[0]?.event, first);
      assert.equal(searchesBefore[0], searches);
      // One search per answer, whenever it runs.
      assert.ok((searchesBefore.at(-1) ?? 0) <= 1);
    });
  }

  it('is the one the whole search decides, for every situation and question of the sets', async () => {
    const questions = [
      ...scenarioItems.map((item) => item.situation),
      ...evaluationQuestions.map((item) => item.question),
      ...offTopicQuestions,
    ];
    for (const question of questions) {
      const { events } = await answerWithSearchCounts(question);
      assert.deepEqual(events[0], firstEventAfterSearch(question), question);
    }
  });

  it('carries the reason of a situation decided before the search', async () => {
    const { events } = await answerWithSearchCounts('给1床量完体温，马上去给2床量');
    const [moment] = events;
    assert.equal(moment?.event, 'moment');
    assert.ok(moment.event === 'moment' && moment.data.moment.includes('时刻4'));
    assert.ok(moment.event === 'moment' && (moment.data.reason ?? '') !== '');
  });
});

describe('the answer to a described situation', () => {
  const cases: readonly (readonly [string, string, readonly string[], string])[] = [
    // Given a soiled site, then a clean one on the same patient, one hand hygiene serves both.
    [
      'a soiled site then a clean one',
      '给病人擦完屁股，接着要给他换留置针敷料',
      ['时刻3', '时刻2'],
      'moment2-same-patient',
    ],
    ['a bedside device', '把输液泵的速度调慢一点就回护士站', ['时刻5'], 'moment5-surroundings'],
    [
      'the patient, then the bed, then away',
      '给病人测完脉搏，顺手把床头柜收拾了一下，出病房',
      ['时刻4'],
      'moment4-after-patient',
    ],
    // Told wholly away from the patient: no moment, said as such, not refused.
    ['hands washed at the desk', '在护士站洗了个手', [], 'no-contact-no-indication'],
    [
      'drugs made ready, then records',
      '在治疗室配完药，准备去拿病历',
      [],
      'no-contact-no-indication',
    ],
    ['leaving, with nothing told before', '离开病房前要做什么', ['时刻4'], 'moment4-after-patient'],
  ];
  for (const [name, question, marks, passageId] of cases) {
    it(`for ${name} tags the moments, opens with their reason and cites why`, async () => {
      const events: QaEvent[] = [];
      for await (const event of plain.answer(question, new AbortController().signal)) {
        events.push(event);
      }
      const [first] = events;
      assert.ok(first?.event === 'moment', question);
      assert.deepEqual(
        [...first.data.moment.matchAll(/时刻[1-5]/g)].map((match) => match[0]),
        marks,
      );
      const answer = events.find((event) => event.event === 'answer');
      assert.ok(answer?.event === 'answer');
      assert.ok(answer.data.answer.startsWith(first.data.reason ?? '\u0000'), answer.data.answer);
      assert.equal(answer.data.sources[0]?.id, passageId);
    });
  }
});
