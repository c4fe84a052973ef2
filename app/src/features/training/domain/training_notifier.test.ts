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
const failure = (message: string, code?: string) => new TrainingRequestException(message, { code });
const finished = () => failure('本次练习已完成', 'no_scenarios_remaining');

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
  it('runs a session of right, wrong, right to its result when the service has no question left', async () => {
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
      await repo.settle(n < 3 ? q(n + 1) : finished());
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

  it('ends the session when the service says no question is left', async () => {
    const { repo, notifier } = await startedQuiz();
    const next = notifier.nextQuestion();
    await repo.settle(finished());
    await next;
    expect(notifier.state).toEqual(new TrainingResult(0, 0, []));
  });

  it.each<[string, TrainingRequestException]>([
    ['an unknown session (another 404)', failure('练习不存在，请重新开始', 'session_not_found')],
    ['a wrong route whose text holds "404"', failure('请求的内容不存在（404）')],
    ['a text naming the end without its code', failure('No Scenarios Remaining')],
    ['a lost connection', failure('网络连接失败，请检查网络后重试')],
  ])('keeps the session on a next-question failure: %s', async (_, error) => {
    const { repo, notifier } = await startedQuiz();
    const quiz = notifier.state as TrainingQuizActive;
    const next = notifier.nextQuestion();
    await repo.settle(error);
    await next;
    expect(notifier.state).toEqual(
      quiz.copyWith({
        failure: { message: `加载下一题失败: ${error.message}`, request: { kind: 'next' } },
      }),
    );
  });

  it('keeps the session and its score when an answer fails, and sends the same answer again', async () => {
    const { repo, notifier } = await startedQuiz();
    const first = notifier.submitAnswer('MOMENT_1', 'rub');
    await repo.settle(right);
    await first;
    const second = notifier.nextQuestion();
    await repo.settle(q(2));
    await second;

    const answered = notifier.submitAnswer('MOMENT_4', 'handwash');
    await repo.settle(failure('请求超时，请检查网络后重试'));
    await answered;
    const failed = notifier.state as TrainingQuizActive;
    expect(failed).toBeInstanceOf(TrainingQuizActive);
    expect([failed.question, failed.score, failed.totalAnswered]).toEqual([q(2), 1, 1]);
    expect(failed.failure).toEqual({
      message: '提交答案失败: 请求超时，请检查网络后重试',
      request: { kind: 'answer', moment: 'MOMENT_4', method: 'handwash' },
    });

    const retried = notifier.retry();
    await repo.settle(wrong);
    await retried;
    expect(repo.calls.at(-1)).toBe('answer session-1 s-2 MOMENT_4 handwash');
    const quiz = notifier.state as TrainingQuizActive;
    expect([quiz.failure, quiz.feedback, quiz.score, quiz.totalAnswered]).toEqual([
      undefined,
      wrong,
      1,
      2,
    ]);
  });

  it('asks for the next question again after it failed, keeping the feedback meanwhile', async () => {
    const { repo, notifier } = await startedQuiz();
    const answered = notifier.submitAnswer('MOMENT_1', 'rub');
    await repo.settle(right);
    await answered;
    const next = notifier.nextQuestion();
    await repo.settle(failure('服务暂时不可用，请稍后重试'));
    await next;
    expect((notifier.state as TrainingQuizActive).feedback).toBe(right);
    const retried = notifier.retry();
    await repo.settle(q(2));
    await retried;
    const quiz = notifier.state as TrainingQuizActive;
    expect([quiz.question, quiz.currentIndex, quiz.failure, quiz.feedback]).toEqual([
      q(2),
      2,
      undefined,
      undefined,
    ]);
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

  it.each<[string, 'list' | 'start', Error, string]>([
    ['loading the list', 'list', failure('网络连接失败'), '加载场景失败: 网络连接失败'],
    ['no question on the first question', 'start', finished(), '开始练习失败: 本次练习已完成'],
    [
      'a first question of the wrong shape',
      'start',
      new TrainingFormatException('x'),
      '开始练习失败: 服务返回格式错误',
    ],
  ])('turns a failure of %s into its message', async (_, operation, error, message) => {
    const { repo, notifier } = setUp();
    const run = {
      list: () => notifier.loadScenarios(),
      start: () => notifier.startQuiz(),
    }[operation]();
    expect(notifier.state).toBeInstanceOf(TrainingLoadingList);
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
