import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { MODEL_INTERRUPTED_NOTE } from '../../qa/assistant.ts';
import {
  askAndHangUp,
  askQuestion,
  eventually,
  type StreamedEvent,
} from '../../testing/event-stream.ts';
import {
  DEMO_PASSWORD,
  type Session,
  signIn,
  startService,
  type TestService,
} from '../../testing/harness.ts';
import {
  startStubChatModel,
  type StubChatModel,
  type StubReply,
} from '../../testing/stub-chat-model.ts';

type Behaviour = 'answer' | 'error500' | 'silent' | 'drop-after-one' | 'slow' | 'links';

const replies: Readonly<Record<Behaviour, StubReply>> = {
  answer: { pieces: ['洗手全程', '需要40到60秒', '[1]。'], then: 'done' },
  error500: { status: 500 },
  silent: { pieces: [], then: 'hang' },
  'drop-after-one': { pieces: ['洗手要洗'], then: 'drop' },
  // One piece, then nothing until the client gives up or goes away.
  slow: { pieces: ['洗手全程'], then: 'hang' },
  // Links cut across pieces, as a model streams them.
  links: {
    pieces: [
      '详见[WHO 指南](https://www.who.',
      'int/publications)，也可看[这里](https://evil.exa',
      'mple/a)或 http://phish.example/b ，[点我](javascript:alert(1))。',
    ],
    then: 'done',
  },
};

const tokens = (events: readonly StreamedEvent[]) =>
  events
    .filter((e) => e.event === 'token')
    .map((e) => (e.data as { delta: string }).delta)
    .join('');

const finalAnswer = (events: readonly StreamedEvent[]) =>
  events.find((e) => e.event === 'answer')?.data as {
    answer: string;
    mode: string;
    sources: unknown[];
  };

describe('POST /api/qa with a language model', () => {
  let behaviour: Behaviour = 'answer';
  let stub: StubChatModel;
  let service: TestService;
  let doctor: Session;

  before(async () => {
    stub = await startStubChatModel(() => replies[behaviour]);
    service = await startService({
      VELORA_QA_PIECE_DELAY_MS: '0',
      VELORA_QA_RATE_LIMIT: '1000',
      VELORA_LLM_BASE_URL: stub.url,
      VELORA_LLM_MODEL: 'stub-model',
      VELORA_LLM_API_KEY: 'sk-test-secret-key',
      VELORA_LLM_TIMEOUT_MS: '300',
    });
    doctor = await signIn(service, 'D1002', DEMO_PASSWORD);
  });
  after(async () => {
    await service.close();
    await stub.close();
  });
  beforeEach(() => {
    behaviour = 'answer';
    stub.requests.length = 0;
  });

  const ask = (question: string) => askQuestion(service.baseUrl, doctor.accessToken, { question });

  it('gives the model the numbered passages and the question, and appends the sources itself', async () => {
    const answer = await ask('洗手要洗多久');
    const body = stub.requests[0]?.body;
    assert.ok(body !== undefined);
    const prompt = body.messages.map((m) => m.content).join('\n');
    assert.match(prompt, /\[1\] 流动水洗手需要多长时间/);
    assert.match(prompt, /40到60秒/);
    assert.equal(body.messages.at(-1)?.content, '洗手要洗多久');
    const final = finalAnswer(answer.events);
    assert.equal(final.mode, 'model');
    assert.match(final.answer, /^洗手全程需要40到60秒\[1\]。\n\n\*\*来源\*\*/);
    assert.equal(tokens(answer.events), final.answer);
    assert.deepEqual(
      answer.events.map((e) => e.event).filter((name) => name !== 'token'),
      ['moment', 'answer', 'done'],
    );
  });

  it('never asks the model about a question it refuses', async () => {
    const answer = await ask('今天天气怎么样');
    assert.equal(answer.events[0]?.event, 'refusal');
    assert.equal(stub.requests.length, 0);
  });

  for (const [name, failure] of [
    ['a 500 answer', 'error500'],
    ['a model that never answers', 'silent'],
  ] as const) {
    it(`falls back to the extractive answer on ${name}`, async () => {
      behaviour = failure;
      const answer = await ask('洗手要洗多久');
      const final = finalAnswer(answer.events);
      assert.equal(final.mode, 'extractive');
      assert.equal(tokens(answer.events), final.answer);
      assert.match(final.answer, /40到60秒.*\[1\]\n/);
      assert.equal(final.answer.includes(MODEL_INTERRUPTED_NOTE), false);
      assert.equal(answer.events.at(-1)?.event, 'done');
      assert.equal(
        answer.events.some((e) => e.event === 'error'),
        false,
      );
    });
  }

  it('keeps the partial text and adds a note before the extractive answer when the stream drops', async () => {
    behaviour = 'drop-after-one';
    const answer = await ask('洗手要洗多久');
    const final = finalAnswer(answer.events);
    assert.equal(final.mode, 'extractive');
    assert.ok(final.answer.startsWith(`洗手要洗${MODEL_INTERRUPTED_NOTE}`), final.answer);
    assert.equal(tokens(answer.events), final.answer);
  });

  it('aborts the model request when the asker goes away', async () => {
    behaviour = 'slow';
    const closedBefore = stub.closedEarly();
    await askAndHangUp(service.baseUrl, doctor.accessToken, '洗手要洗多久', '洗手全程');
    await eventually(() => stub.closedEarly() > closedBefore, 'the model request to be closed');
    await eventually(() => service.logs().includes('qa answer cancelled'), 'the cancel in the log');
  });

  it('shows links to hosts outside the allow-list as text, even when they arrive in pieces', async () => {
    behaviour = 'links';
    const answer = await ask('洗手要洗多久');
    const final = finalAnswer(answer.events);
    assert.equal(tokens(answer.events), final.answer);
    assert.match(final.answer, /\[WHO 指南\]\(https:\/\/www\.who\.int\/publications\)/);
    for (const address of [
      'https://evil.example/a',
      'http://phish.example/b',
      'javascript:alert(1',
    ]) {
      assert.ok(final.answer.includes(`\`${address}\``), address);
    }
    assert.equal(/\]\((https:\/\/evil|javascript)/.test(final.answer), false, final.answer);
  });

  it('opens with the safety rule and the decided moment, which the model is told not to contradict', async () => {
    const answer = await ask('刚给病人吸完痰，手上沾了痰，能用手消搓一下吗');
    const moment = answer.events.find((e) => e.event === 'moment')?.data as { moment: string };
    assert.equal(moment.moment, '时刻3体液暴露后');
    const final = finalAnswer(answer.events);
    assert.equal(final.mode, 'model');
    assert.ok(
      final.answer.startsWith('手上有血液、体液或肉眼可见的污物时，必须用皂液和流动水洗手'),
      final.answer,
    );
    assert.match(final.answer, /时刻3（体液暴露后）/);
    const prompt = stub.requests[0]?.body.messages[0]?.content ?? '';
    assert.match(prompt, /不得与之矛盾/);
    assert.match(prompt, /第一句话直接回答问题/);
    assert.ok(prompt.includes('必须用皂液和流动水洗手'));
  });

  it('never logs the key', () => {
    assert.equal(service.logs().includes('sk-test-secret-key'), false);
  });
});
