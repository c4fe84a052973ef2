import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { NOT_FOUND_REFUSAL, OFF_DOMAIN_REFUSAL } from '../../qa/answer.ts';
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

function names(events: readonly StreamedEvent[]): string[] {
  return events.map((event) => event.event);
}

function tokensOf(events: readonly StreamedEvent[]): string {
  return events
    .filter((event) => event.event === 'token')
    .map((event) => (event.data as { delta: string }).delta)
    .join('');
}

describe('POST /api/qa', () => {
  let service: TestService;
  let doctor: Session;
  let lead: Session;

  before(async () => {
    service = await startService({
      VELORA_QA_PIECE_DELAY_MS: '0',
      VELORA_QA_RATE_LIMIT: '1000',
    });
    doctor = await signIn(service, 'D1002', DEMO_PASSWORD);
    lead = await signIn(service, 'L2001', DEMO_PASSWORD);
  });
  after(() => service.close());

  it('refuses a request without a valid access token with the 401 envelope and its code', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const answer = await askQuestion(service.baseUrl, token, { question: '洗手要洗多久' });
      assert.equal(answer.status, 401);
      assert.match(answer.contentType ?? '', /application\/json/);
      assert.equal((JSON.parse(answer.text) as { code: string }).code, 'unauthorized');
    }
  });

  it('answers a body that is not {question: string} with the 400 envelope', async () => {
    for (const body of [{}, { question: 42 }, { question: null }]) {
      const answer = await askQuestion(service.baseUrl, doctor.accessToken, body);
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.equal((JSON.parse(answer.text) as { code: string }).code, 'validation_failed');
    }
  });

  it('streams the moment, the tokens, the whole answer with its sources, then done', async () => {
    const answer = await askQuestion(service.baseUrl, lead.accessToken, {
      question: '  速干手消毒剂要揉搓多长时间？ ',
    });
    assert.equal(answer.status, 200);
    assert.match(answer.contentType ?? '', /^text\/event-stream/);
    const order = names(answer.events);
    assert.equal(order[0], 'moment');
    assert.equal(order.at(-2), 'answer');
    assert.equal(order.at(-1), 'done');
    assert.ok(order.slice(1, -2).every((name) => name === 'token'));
    assert.ok(order.length > 10, 'the answer arrives in many small pieces');
    const final = answer.events.at(-2)?.data as {
      answer: string;
      sources: { n: number; id: string }[];
      mode: string;
    };
    assert.equal(tokensOf(answer.events), final.answer);
    assert.equal(final.mode, 'extractive');
    assert.equal(final.sources[0]?.id, 'handrub-duration');
    assert.match(final.answer, /20到30秒/);
    assert.match(final.answer, /\[1\]/);
    assert.match(final.answer, /\*\*来源\*\*/);
    assert.deepEqual(answer.events[0]?.data, { moment: '无关' });
    // Every event is one block with exactly one data line of JSON.
    for (const block of answer.text.split('\n\n').filter((b) => b.startsWith('event:'))) {
      assert.equal(block.split('\n').filter((line) => line.startsWith('data:')).length, 1);
    }
  });

  it('tags a question about a moment with that moment', async () => {
    const answer = await askQuestion(service.baseUrl, lead.accessToken, {
      question: '接触患者体液后怎么办？',
    });
    assert.deepEqual(answer.events[0], { event: 'moment', data: { moment: '时刻3体液暴露后' } });
  });

  it('names coinciding moments of a described situation with their reason, which opens the answer', async () => {
    const answer = await askQuestion(service.baseUrl, lead.accessToken, {
      question: '给1床量完体温，马上要去给2床量',
    });
    const moment = answer.events[0];
    assert.equal(moment?.event, 'moment');
    const data = moment?.data as { moment: string; reason: string };
    assert.equal(data.moment, '时刻4接触患者后、时刻1接触患者前');
    const final = answer.events.find((e) => e.event === 'answer')?.data as { answer: string };
    assert.ok(final.answer.startsWith(data.reason), final.answer);
  });

  for (const [name, question, text] of [
    ['a question outside hand hygiene', '患者血压高怎么办', OFF_DOMAIN_REFUSAL],
    [
      'a hand-hygiene question the knowledge base cannot answer',
      '手卫生与量子纠缠及区块链的关系',
      NOT_FOUND_REFUSAL,
    ],
  ] as const) {
    it(`refuses ${name} without moment or tokens`, async () => {
      const answer = await askQuestion(service.baseUrl, lead.accessToken, { question });
      assert.deepEqual(answer.events, [
        { event: 'refusal', data: { answer: text } },
        { event: 'done', data: {} },
      ]);
    });
  }

  for (const [name, question, error] of [
    ['an empty question', '', '请输入问题'],
    ['a question of blanks', ' \n\t　', '请输入问题'],
    ['a question over 500 characters', '手'.repeat(501), '问题太长了，请精简到 500 字以内'],
  ] as const) {
    it(`answers ${name} with an error event and done, still 200`, async () => {
      const answer = await askQuestion(service.baseUrl, lead.accessToken, { question });
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.events, [
        { event: 'error', data: { error } },
        { event: 'done', data: {} },
      ]);
    });
  }

  it('counts length in characters, so 500 characters outside the basic plane pass', async () => {
    const answer = await askQuestion(service.baseUrl, lead.accessToken, {
      question: '🖐'.repeat(500),
    });
    assert.equal(answer.events[0]?.event, 'refusal');
  });

  it('keeps the question and the answer out of the log', () => {
    const logs = service.logs();
    for (const text of ['速干手消毒剂要揉搓多长时间', '患者血压高', '20到30秒']) {
      assert.equal(logs.includes(text), false, text);
    }
  });
});

describe('POST /api/qa rate limit', () => {
  let service: TestService;
  let doctor: Session;
  let lead: Session;

  before(async () => {
    service = await startService({
      VELORA_QA_PIECE_DELAY_MS: '0',
      VELORA_QA_RATE_LIMIT: '3',
      VELORA_QA_RATE_WINDOW_S: '60',
    });
    doctor = await signIn(service, 'D1002', DEMO_PASSWORD);
    lead = await signIn(service, 'L2001', DEMO_PASSWORD);
  });
  after(() => service.close());

  it('limits each user to the configured questions per window, on the service clock', async () => {
    const ask = (who: Session) =>
      askQuestion(service.baseUrl, who.accessToken, { question: '洗手要洗多久' });
    for (let i = 0; i < 3; i++) assert.equal((await ask(doctor)).events[0]?.event, 'moment');
    service.clock.advance(20_000);
    const limited = await ask(doctor);
    assert.deepEqual(limited.events, [
      { event: 'error', data: { error: '提问太频繁，请 40 秒后再试' } },
      { event: 'done', data: {} },
    ]);
    // Another user has a window of their own.
    assert.equal((await ask(lead)).events[0]?.event, 'moment');
    service.clock.advance(40_000);
    assert.equal((await ask(doctor)).events[0]?.event, 'moment');
  });
});

describe('POST /api/qa when the asker goes away', () => {
  let service: TestService;
  let doctor: Session;

  before(async () => {
    service = await startService({ VELORA_QA_PIECE_DELAY_MS: '40' });
    doctor = await signIn(service, 'D1002', DEMO_PASSWORD);
  });
  after(() => service.close());

  it('stops the answer and logs that it was cancelled', async () => {
    const read = await askAndHangUp(
      service.baseUrl,
      doctor.accessToken,
      '洗手要洗多久',
      'event: token',
    );
    assert.equal(read.includes('event: answer'), false);
    await eventually(() => service.logs().includes('qa answer cancelled'), 'the cancel in the log');
    assert.equal(service.logs().includes('qa answer failed'), false);
  });
});
