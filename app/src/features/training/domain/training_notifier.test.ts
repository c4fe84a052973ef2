import { signedInProvider } from '@/core/api/session';
import { ProviderContainer } from '@/core/state';

import { QueuedTrainingRepository } from '../data/test_training_repository';
import {
  AnswerResult,
  Question,
  QuizMistake,
  Reference,
  ScenarioBrief,
  TrainingFormatException,
} from '../data/training_models';
import { trainingRepositoryProvider, TrainingRequestException } from '../data/training_repository';
import { TrainingNotifier, trainingNotifierProvider } from './training_notifier';
import {
  TrainingError,
  TrainingIdle,
  TrainingListLoaded,
  TrainingLoadingList,
  trainingLocationFor,
  TrainingQuizActive,
  TrainingResult,
} from './training_state';

const q = (n: number) => new Question(`s-${n}`, `场景描述 ${n}`);
const right = new AnswerResult(true, '解析', [], 'MOMENT_1', 'rub');
const wrong = new AnswerResult(false, '错了', [new Reference('WHO')], 'MOMENT_4', 'rub');
const failure = (message: string) => new TrainingRequestException(message);

function setUp() {
  const repo = new QueuedTrainingRepository();
  const notifier = new TrainingNotifier(repo, () => 'session-1');
  return { repo, notifier };
}

async function startedQuiz() {
  const { repo, notifier } = setUp();
  const started = notifier.startQuiz();
  await repo.settle(q(1));
  await started;
  return { repo, notifier };
}

describe('TrainingNotifier', () => {
  it('runs a session of right, wrong, right to its result when the next question is a 404', async () => {
    const { repo, notifier } = await startedQuiz();
    expect(notifier.state).toEqual(new TrainingQuizActive('session-1', q(1), 1, 0, 0, []));
    for (const [n, judgement] of [
      [1, right],
      [2, wrong],
      [3, right],
    ] as const) {
      const answered = notifier.submitAnswer('MOMENT_2', 'handwash');
      await repo.settle(judgement);
      await answered;
      expect((notifier.state as TrainingQuizActive).feedback).toBe(judgement);
      const next = notifier.nextQuestion();
      await repo.settle(n < 3 ? q(n + 1) : failure('本次练习已完成（HTTP 404）'));
      await next;
    }
    expect(repo.calls).toEqual([
      'next session-1',
      'answer session-1 s-1 MOMENT_2 handwash',
      'next session-1',
      'answer session-1 s-2 MOMENT_2 handwash',
      'next session-1',
      'answer session-1 s-3 MOMENT_2 handwash',
      'next session-1',
    ]);
    expect(notifier.state).toEqual(
      new TrainingResult(3, 2, [new QuizMistake(q(2), 'MOMENT_2', 'handwash', wrong)]),
    );
  });

  it('counts questions shown apart from answers given', async () => {
    const { repo, notifier } = await startedQuiz();
    const next = notifier.nextQuestion();
    await repo.settle(q(2));
    await next;
    const quiz = notifier.state as TrainingQuizActive;
    expect([quiz.currentIndex, quiz.totalAnswered, quiz.feedback]).toEqual([2, 0, undefined]);
  });

  it.each<[string, string, TrainingResult | TrainingError]>([
    ['in capitals', 'NO SCENARIOS REMAINING', new TrainingResult(0, 0, [])],
    ['in mixed case', 'No Scenarios Remaining for you', new TrainingResult(0, 0, [])],
    ['a 404 status', '本次练习已完成（HTTP 404）', new TrainingResult(0, 0, [])],
    [
      'a 500 status',
      'Internal Error（HTTP 500）',
      new TrainingError('加载下一题失败: Internal Error（HTTP 500）'),
    ],
    ['a lost connection', '网络连接失败', new TrainingError('加载下一题失败: 网络连接失败')],
  ])('reads a next-question failure %s', async (_, message, expected) => {
    const { repo, notifier } = await startedQuiz();
    const next = notifier.nextQuestion();
    await repo.settle(failure(message));
    await next;
    expect(notifier.state).toEqual(expected);
  });

  it('lets a next question of the wrong shape escape and keeps the state as it was', async () => {
    const { repo, notifier } = await startedQuiz();
    const answered = notifier.submitAnswer('MOMENT_1', 'rub');
    await repo.settle(right);
    await answered;
    const before = notifier.state;
    const next = notifier.nextQuestion();
    const settled = repo.settle(new TrainingFormatException('"description" is not text'));
    await expect(next).rejects.toThrow('服务返回格式错误');
    await settled;
    expect(notifier.state).toBe(before);
  });

  it.each<[string, 'list' | 'start' | 'answer', Error, string]>([
    ['loading the list', 'list', failure('网络连接失败'), '加载场景失败: 网络连接失败'],
    [
      'a 404 on the first question',
      'start',
      failure('本次练习已完成（HTTP 404）'),
      '开始练习失败: 本次练习已完成（HTTP 404）',
    ],
    [
      'a first question of the wrong shape',
      'start',
      new TrainingFormatException('x'),
      '开始练习失败: 服务返回格式错误',
    ],
    ['an answer', 'answer', failure('请求超时'), '提交答案失败: 请求超时'],
  ])('turns a failure of %s into its message', async (_, operation, error, message) => {
    const { repo, notifier } = operation === 'answer' ? await startedQuiz() : setUp();
    const run = {
      list: () => notifier.loadScenarios(),
      start: () => notifier.startQuiz(),
      answer: () => notifier.submitAnswer('MOMENT_1', 'rub'),
    }[operation]();
    if (operation !== 'answer') expect(notifier.state).toBeInstanceOf(TrainingLoadingList);
    await repo.settle(error);
    await run;
    expect(notifier.state).toEqual(new TrainingError(message));
  });

  it('does nothing outside a running session', async () => {
    const { repo, notifier } = setUp();
    const idle = notifier.state;
    await notifier.submitAnswer('MOMENT_1', 'rub');
    await notifier.nextQuestion();
    notifier.finish();
    expect(notifier.state).toBe(idle);
    expect(repo.calls).toEqual([]);
  });

  it('drops an answer or its failure that arrives after the quiz was closed', async () => {
    for (const late of [right, failure('网络连接失败')]) {
      const { repo, notifier } = await startedQuiz();
      const answered = notifier.submitAnswer('MOMENT_1', 'rub');
      notifier.reset();
      await repo.settle(late);
      await answered;
      expect(notifier.state).toBeInstanceOf(TrainingIdle);
    }
  });

  it('drops a list that arrives after a session was started meanwhile', async () => {
    const { repo, notifier } = setUp();
    const listed = notifier.loadScenarios();
    const started = notifier.startQuiz();
    await repo.settle([new ScenarioBrief('旧列表')]);
    expect(notifier.state).toBeInstanceOf(TrainingLoadingList);
    await repo.settle(q(1));
    await Promise.all([listed, started]);
    expect(notifier.state).toBeInstanceOf(TrainingQuizActive);
  });

  it('drops a next question that arrives after the quiz was closed and a list loaded', async () => {
    const { repo, notifier } = await startedQuiz();
    const next = notifier.nextQuestion();
    notifier.reset();
    const listed = notifier.loadScenarios();
    await repo.settle(failure('本次练习已完成（HTTP 404）'));
    await repo.settle([new ScenarioBrief('一')]);
    await Promise.all([next, listed]);
    expect(notifier.state).toEqual(new TrainingListLoaded([new ScenarioBrief('一')]));
  });
});

describe('trainingNotifierProvider', () => {
  it('keeps its state while nothing watches it, and starts idle again for the next user', async () => {
    const repo = new QueuedTrainingRepository();
    const container = new ProviderContainer({
      overrides: [trainingRepositoryProvider.overrideWithValue(repo)],
    });
    container.read(signedInProvider.notifier).update(true);
    const first = container.read(trainingNotifierProvider.notifier);
    const listed = first.loadScenarios();
    await repo.settle([new ScenarioBrief('一')]);
    await listed;
    const unsubscribe = container.listen(trainingNotifierProvider, () => undefined);
    unsubscribe();
    expect(container.read(trainingNotifierProvider)).toBeInstanceOf(TrainingListLoaded);

    container.read(signedInProvider.notifier).update(false);
    expect(container.read(trainingNotifierProvider)).toBeInstanceOf(TrainingIdle);
    expect(first.mounted).toBe(false);
  });
});

describe('trainingLocationFor', () => {
  it.each([
    ['a running quiz', new TrainingQuizActive('s', q(1), 1, 0, 0, []), '/train/quiz'],
    ['a result', new TrainingResult(1, 1, []), '/train/result'],
    ['idle', new TrainingIdle(), '/training'],
    ['loading', new TrainingLoadingList(), '/training'],
    ['a loaded list', new TrainingListLoaded([]), '/training'],
    ['an error', new TrainingError('x'), '/training'],
  ])('%s leads to %s', (_, state, location) => expect(trainingLocationFor(state)).toBe(location));
});
