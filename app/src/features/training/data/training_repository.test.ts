/**
 * @jest-environment node
 */
import { clientFixture } from '@/core/http/test_fixtures';
import { startTestServer, type TestReply, type TestServer } from '@/core/http/test_server';

import {
  AnswerResult,
  methodLabel,
  momentLabel,
  Question,
  Reference,
  ScenarioBrief,
} from './training_models';
import { HttpTrainingRepository, TrainingRequestException } from './training_repository';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
});
afterAll(() => server.close());

function repository(reply: TestReply | (() => TestReply | Promise<TestReply>)) {
  server.reset(typeof reply === 'function' ? reply : () => reply);
  const { client } = clientFixture({ access_token: 'a1', refresh_token: 'r1' });
  return new HttpTrainingRepository(client);
}

const sessionId = '2b7e1516-28ae-4d2a-a6f7-15882b7e1516';

describe('the three requests', () => {
  it('send the session id only in the query, the codes in the body, with the token', async () => {
    const repo = repository({ body: { data: { scenario_id: 'icu-01', description: '题' } } });
    await repo.nextQuestion(sessionId);
    await repo.submitAnswer(sessionId, '', 'MOMENT_1', 'rub');
    await repo.listScenarios();
    expect(server.received.map((r) => [r.method, r.path])).toEqual([
      ['GET', `/api/training/next?session_id=${sessionId}`],
      ['POST', `/api/training/answer?session_id=${sessionId}`],
      ['GET', '/api/training/scenarios'],
    ]);
    expect(server.received[1]?.body).toEqual({
      scenario_id: '',
      moment: 'MOMENT_1',
      method: 'rub',
    });
    expect(server.received[0]?.headers.authorization).toBe('Bearer a1');
  });
});

describe('reading the answers', () => {
  it.each<[string, unknown, readonly ScenarioBrief[]]>([
    [
      'in the envelope',
      { data: { scenarios: [{ id: 'a', description: '一' }] } },
      [new ScenarioBrief('一')],
    ],
    [
      'without the envelope',
      { scenarios: [{ id: 'a', description: '一' }] },
      [new ScenarioBrief('一')],
    ],
    ['without "scenarios"', { data: {} }, []],
    ['with "scenarios" null', { data: { scenarios: null } }, []],
    ['an empty body', '', []],
    [
      'entries without id or description',
      { data: { scenarios: [{}, { description: null }] } },
      [new ScenarioBrief(''), new ScenarioBrief('')],
    ],
  ])('a scenario list %s', async (_, body, expected) => {
    await expect(repository({ body }).listScenarios()).resolves.toEqual(expected);
  });

  it('reads a question without "scenario_id" as empty text, which the answer then sends back', async () => {
    const repo = repository({ body: { data: { description: '题' } } });
    const question = await repo.nextQuestion(sessionId);
    expect(question).toEqual(new Question('', '题'));
    await repo.submitAnswer(sessionId, question.scenarioId, 'MOMENT_2', 'handwash');
    expect(server.received[1]?.body).toMatchObject({ scenario_id: '' });
  });

  it.each<[string, unknown, AnswerResult]>([
    [
      'a full judgement',
      {
        data: {
          correct: true,
          explanation: '解',
          references: [{ title: 'WHO', url: 'https://who.int' }],
          correct_moment: 'MOMENT_1',
          correct_method: 'rub',
        },
      },
      new AnswerResult(true, '解', [new Reference('WHO')], 'MOMENT_1', 'rub'),
    ],
    [
      'no "references" and no "correct"',
      { data: { explanation: '解' } },
      new AnswerResult(false, '解', [], '', ''),
    ],
    [
      '"correct" null',
      { data: { correct: null, references: null } },
      new AnswerResult(false, '', [], '', ''),
    ],
    [
      'a "data" list, so the body is the payload',
      { data: [1], correct: true },
      new AnswerResult(true, '', [], '', ''),
    ],
  ])('an answer result: %s', async (_, body, expected) => {
    await expect(
      repository({ body }).submitAnswer(sessionId, 'a', 'MOMENT_1', 'rub'),
    ).resolves.toEqual(expected);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a numeric scenario "id" fails the whole list',
      () =>
        repository({
          body: { data: { scenarios: [{ id: 1, description: '一' }, { description: '二' }] } },
        }).listScenarios(),
    ],
    [
      '"scenarios" an object',
      () => repository({ body: { data: { scenarios: {} } } }).listScenarios(),
    ],
    [
      'a scenario that is a text',
      () => repository({ body: { data: { scenarios: ['一'] } } }).listScenarios(),
    ],
    [
      'a numeric "description"',
      () =>
        repository({ body: { data: { scenario_id: 'a', description: 3 } } }).nextQuestion(
          sessionId,
        ),
    ],
    [
      '"correct" as text',
      () =>
        repository({ body: { data: { correct: 'true' } } }).submitAnswer(
          sessionId,
          'a',
          'MOMENT_1',
          'rub',
        ),
    ],
    [
      'a reference "url" number',
      () =>
        repository({ body: { data: { references: [{ title: 'x', url: 1 }] } } }).submitAnswer(
          sessionId,
          'a',
          'MOMENT_1',
          'rub',
        ),
    ],
    [
      'a reference that is a text',
      () =>
        repository({ body: { data: { references: ['WHO'] } } }).submitAnswer(
          sessionId,
          'a',
          'MOMENT_1',
          'rub',
        ),
    ],
  ])('a wrong JSON type: %s', async (_, call) => {
    await expect(call()).rejects.toMatchObject({
      name: 'TrainingFormatException',
      message: '服务返回格式错误',
    });
  });
});

describe('failures in Chinese', () => {
  it.each<[string, TestReply, string, string | undefined]>([
    [
      'a status with the service message',
      { status: 404, body: { code: 'no_scenarios_remaining', message: '本次练习已完成' } },
      '本次练习已完成',
      'no_scenarios_remaining',
    ],
    [
      'a 409 with the service message',
      { status: 409, body: { code: 'already_answered', message: '这道题已经作答，不能重复提交' } },
      '这道题已经作答，不能重复提交',
      'already_answered',
    ],
    [
      'a status without a message',
      { status: 500, body: {} },
      '服务暂时不可用，请稍后重试',
      undefined,
    ],
    [
      'a 404 of a wrong route',
      { status: 404, body: 'Not Found' },
      '请求的内容不存在，请重新开始练习',
      undefined,
    ],
    ['a dropped connection', { drop: true }, '网络连接失败，请检查网络后重试', undefined],
    ['a body that is not JSON', { body: '<html>proxy</html>' }, '服务返回格式错误', undefined],
  ])('%s', async (_, reply, message, code) => {
    const failure = repository(reply).nextQuestion(sessionId);
    await expect(failure).rejects.toBeInstanceOf(TrainingRequestException);
    // No status number or other developer text reaches the user's screen.
    await expect(failure).rejects.toMatchObject({ message, code });
  });

  it('a time-out', async () => {
    const { client } = clientFixture({ access_token: 'a1' });
    client.defaults.timeout = 50;
    server.reset(() => new Promise((resolve) => setTimeout(() => resolve({ body: {} }), 500)));
    await expect(new HttpTrainingRepository(client).listScenarios()).rejects.toThrow('请求超时');
  });
});

describe('small pieces', () => {
  it.each([
    ['MOMENT_1', '接触患者前'],
    ['MOMENT_5', '接触患者周围环境后'],
    ['MOMENT_6', 'MOMENT_6'],
    ['toString', 'toString'],
  ])('moment %s is labelled %s', (code, label) => expect(momentLabel(code)).toBe(label));

  it.each([
    ['handwash', '流水洗手'],
    ['rub', '手消毒剂'],
    ['alcohol', 'alcohol'],
  ])('method %s is labelled %s', (code, label) => expect(methodLabel(code)).toBe(label));
});
