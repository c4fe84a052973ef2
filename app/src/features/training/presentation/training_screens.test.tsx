import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, StyleSheet } from 'react-native';

import { signedInProvider } from '@/core/api/session';
import { renderInApp } from '@/core/components/test_render';
import { ProviderContainer } from '@/core/state';
import { AppTheme } from '@/core/theme/app_theme';

import { QueuedTrainingRepository } from '../data/test_training_repository';
import {
  AnswerResult,
  Question,
  Reference,
  ScenarioBrief,
  TrainingFormatException,
} from '../data/training_models';
import { trainingRepositoryProvider, TrainingRequestException } from '../data/training_repository';
import { trainingNotifierProvider, trainingSessionIdProvider } from '../domain/training_notifier';
import { TrainingIdle, TrainingQuizActive, TrainingResult } from '../domain/training_state';
import { TrainingListScreen } from './training_list_screen';
import { TrainingQuizScreen } from './training_quiz_screen';
import { TrainingResultScreen } from './training_result_screen';

const mockRouter = { replace: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  // Shown (focused) from mount to unmount here.
  useFocusEffect: (effect: () => () => void) => {
    const { useEffect: useMountEffect } = jest.requireActual<typeof import('react')>('react');
    useMountEffect(effect, [effect]);
  },
}));

const mockToasts: string[] = [];
jest.mock('@/core/components', () => ({
  ...jest.requireActual<typeof import('@/core/components')>('@/core/components'),
  useToast: () => ({ show: (text: string) => mockToasts.push(text), hide: () => undefined }),
}));

const mockCoachmarkChecks: boolean[] = [];
jest.mock('@/features/coachmark/presentation/use_coachmark_trigger', () => ({
  useCoachmarkTrigger: (module: string, isReady: boolean) => {
    if (module === 'training') mockCoachmarkChecks.push(isReady);
  },
}));

let repo: QueuedTrainingRepository;
let container: ProviderContainer;
const notifier = () => container.read(trainingNotifierProvider.notifier);

beforeEach(() => {
  jest.useFakeTimers();
  mockRouter.replace.mockClear();
  mockToasts.length = 0;
  mockCoachmarkChecks.length = 0;
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  repo = new QueuedTrainingRepository((settle) =>
    act(async () => {
      settle();
      await jest.advanceTimersByTimeAsync(0);
    }),
  );
  container = new ProviderContainer({
    overrides: [
      trainingRepositoryProvider.overrideWithValue(repo),
      trainingSessionIdProvider.overrideWithValue(() => '2b7e1516-28ae-4d2a-a6f7-15882b7e1516'),
    ],
  });
  container.read(signedInProvider.notifier).update(true);
});

afterEach(() => {
  container.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function show(element: React.ReactElement) {
  await renderInApp(element, container);
  await act(() => jest.advanceTimersByTimeAsync(0));
}

async function press(testIdOrText: string) {
  const target = screen.queryByTestId(testIdOrText) ?? screen.getByText(testIdOrText);
  await act(async () => {
    fireEvent.press(target);
    await jest.advanceTimersByTimeAsync(0);
  });
}

const styleOf = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style);
const isDisabled = (testId: string) =>
  screen.getByTestId(testId).props.accessibilityState?.disabled === true ||
  screen.getByTestId(testId).props['aria-disabled'] === true;

const question = (n: number) => new Question(`s-${n}`, `第${n}道场景的描述`);
const wrongWithUnknownMethod = new AnswerResult(
  false,
  '离开患者前要手卫生。',
  [new Reference('WHO 手卫生指南')],
  'MOMENT_4',
  'alcohol',
);
const right = new AnswerResult(true, '做得对。', [], 'MOMENT_1', 'rub');

/** A running session on question 1, started the way the list starts it. */
async function runningSession() {
  const started = notifier().startQuiz();
  await repo.settle(question(1));
  await started;
}

describe('TrainingListScreen', () => {
  it('shows the skeleton, then the list, and offers the tour once it is loaded', async () => {
    await show(<TrainingListScreen />);
    expect(repo.calls).toEqual(['list']);
    expect(screen.getAllByTestId('skeleton-box')).toHaveLength(5);
    await repo.settle([
      new ScenarioBrief('一'),
      new ScenarioBrief('二'),
      new ScenarioBrief('第三个描述'),
    ]);
    for (const text of [
      '培训场景',
      '今天的训练',
      '通过场景模拟掌握五个时刻',
      '开始练习',
      '我的进度',
      '本周完成 0',
      '正确率 --%',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('场景 3')).toBeTruthy();
    expect(screen.getByText('第三个描述')).toBeTruthy();
    // Each scenario row is a button for TalkBack, read as its title and description.
    expect(screen.getAllByRole('button', { name: /^场景 \d/ })).toHaveLength(3);
    expect(screen.getByTestId('coachmark-training-hero')).toBeTruthy();
    expect(mockCoachmarkChecks.at(0)).toBe(false);
    expect(mockCoachmarkChecks.at(-1)).toBe(true);
  });

  it.each([
    ['the hero button', 'training-hero-cta', [new ScenarioBrief('一')]],
    ['a row', '场景 1', [new ScenarioBrief('一')]],
    ['the empty view', '立即开始', []],
  ])('starts a session from %s and opens the quiz', async (_, target, scenarios) => {
    await show(<TrainingListScreen />);
    await repo.settle(scenarios);
    if (scenarios.length === 0) expect(screen.getByText('暂无训练记录')).toBeTruthy();
    await press(target);
    expect(screen.getAllByTestId('skeleton-box')).toHaveLength(5);
    await repo.settle(question(1));
    expect(mockRouter.replace).toHaveBeenCalledWith('/train/quiz');
  });

  it('shows a failed load in the error colour and loads again on "重试"', async () => {
    await show(<TrainingListScreen />);
    await repo.settle(new TrainingRequestException('网络连接失败'));
    const message = screen.getByText('加载场景失败: 网络连接失败');
    expect(StyleSheet.flatten(message.props.style).color).toBe(AppTheme.light.colors.error);
    await press('重试');
    expect(repo.calls).toEqual(['list', 'list']);
  });

  it('toasts a failed start and shows it in place of the list', async () => {
    await show(<TrainingListScreen />);
    await repo.settle([new ScenarioBrief('一')]);
    await press('training-hero-cta');
    await repo.settle(new TrainingRequestException('本次练习已完成（HTTP 404）'));
    expect(mockToasts).toEqual(['开始练习失败: 本次练习已完成（HTTP 404）']);
    expect(screen.getByText('开始练习失败: 本次练习已完成（HTTP 404）')).toBeTruthy();
    expect(screen.queryByText('场景 1')).toBeNull();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('loads nothing while a session runs, and shows the skeleton', async () => {
    await runningSession();
    await show(<TrainingListScreen />);
    expect(repo.calls).toEqual(['next 2b7e1516-28ae-4d2a-a6f7-15882b7e1516']);
    expect(screen.getAllByTestId('skeleton-box')).toHaveLength(5);
  });
});

describe('TrainingQuizScreen', () => {
  it('shows the question with both choices unset, submit disabled until both are chosen', async () => {
    await runningSession();
    await show(<TrainingQuizScreen />);
    expect(screen.getByText('第 1 题')).toBeTruthy();
    expect(screen.getByText('第1道场景的描述')).toBeTruthy();
    expect(screen.getByTestId('quiz-counter').props.children).toBe('1 / ?');
    expect(isDisabled('quiz-back')).toBe(true);
    expect(isDisabled('quiz-submit')).toBe(true);
    await press('moment-choice-MOMENT_1');
    await press('moment-choice-MOMENT_4');
    expect(isDisabled('quiz-submit')).toBe(true);
    expect(styleOf('moment-choice-MOMENT_1-frame').borderWidth).toBe(1);
    expect(styleOf('moment-choice-MOMENT_4-frame').borderWidth).toBe(2);
    await press('method-choice-rub');
    await press('method-choice-rub');
    expect(isDisabled('quiz-submit')).toBe(false);
  });

  it('tells TalkBack the two questions as radio groups with the chosen answer checked', async () => {
    await runningSession();
    await show(<TrainingQuizScreen />);
    await press('moment-choice-MOMENT_2');
    await press('method-choice-handwash');
    const moments = screen
      .getAllByRole('radio')
      .filter((r) => r.props.testID?.startsWith('moment'));
    expect(moments.map((r) => r.props.accessibilityLabel)).toEqual([
      '接触患者前',
      '清洁/无菌操作前',
      '接触体液后',
      '接触患者后',
      '接触患者周围环境后',
    ]);
    expect(moments.map((r) => r.props.accessibilityState.checked)).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
    expect(screen.getByRole('radio', { name: '流水洗手', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '手消毒剂', checked: false })).toBeTruthy();
  });

  // The name is written in a darker shade of the moment's colour, readable on its tint.
  it.each([
    ['MOMENT_1', '接触患者前', '#2196F3', '#0D47A1'],
    ['MOMENT_2', '清洁/无菌操作前', '#9C27B0', '#6A1B9A'],
    ['MOMENT_3', '接触体液后', '#F44336', '#8E1212'],
    ['MOMENT_4', '接触患者后', '#4CAF50', '#1B5E20'],
    ['MOMENT_5', '接触患者周围环境后', '#FF9800', '#8A3B00'],
  ])('draws %s (%s) in %s, its name in %s, selected and not', async (code, label, colour, ink) => {
    await runningSession();
    await show(<TrainingQuizScreen />);
    expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe(ink);
    expect(styleOf(`moment-pill-${code}`).backgroundColor).toBe(`${colour}33`);
    await press(`moment-choice-${code}`);
    expect(styleOf(`moment-choice-${code}-frame`)).toMatchObject({
      backgroundColor: `${colour}26`,
      borderColor: colour,
      borderWidth: 2,
    });
  });

  it('holds submit while the answer is out, then shows a wrong judgement with an unknown method as its code', async () => {
    await runningSession();
    await show(<TrainingQuizScreen />);
    await press('moment-choice-MOMENT_1');
    await press('method-choice-handwash');
    await press('quiz-submit');
    expect(isDisabled('quiz-submit')).toBe(true);
    expect(repo.calls.at(-1)).toBe(
      'answer 2b7e1516-28ae-4d2a-a6f7-15882b7e1516 s-1 MOMENT_1 handwash',
    );
    await repo.settle(wrongWithUnknownMethod);
    const card = screen.getByTestId('quiz-feedback-card');
    expect(StyleSheet.flatten(card.props.style).backgroundColor).toBe('#FFEBEE');
    for (const text of [
      '回答错误',
      '离开患者前要手卫生。',
      '正确答案',
      '时刻: 接触患者后',
      '方法: alcohol',
      '参考资料',
      '• WHO 手卫生指南',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(StyleSheet.flatten(screen.getByText('回答错误').props.style).color).toBe('#B71C1C');
    expect(screen.getByTestId('feedback-wrong-icon')).toBeTruthy();
    expect(screen.queryByText('选择手卫生时刻')).toBeNull();
  });

  it.each([
    [false, 'feedback-success-animation'],
    [true, 'feedback-check-icon'],
  ])(
    'with reduced motion %s, shows a right answer with %s and no correct-answer block',
    async (isReduced, shown) => {
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(isReduced);
      await runningSession();
      await show(<TrainingQuizScreen />);
      await press('moment-choice-MOMENT_1');
      await press('method-choice-rub');
      await press('quiz-submit');
      await repo.settle(right);
      expect(screen.getByText('回答正确!')).toBeTruthy();
      expect(screen.getByTestId(shown)).toBeTruthy();
      expect(screen.queryByText('正确答案')).toBeNull();
      expect(StyleSheet.flatten(screen.getByTestId('quiz-feedback-card').props.style).opacity).toBe(
        isReduced ? 1 : 0,
      );
      await act(() => jest.advanceTimersByTimeAsync(300));
      expect(StyleSheet.flatten(screen.getByTestId('quiz-feedback-card').props.style).opacity).toBe(
        1,
      );
    },
  );

  it('moves on with cleared choices, holds "下一题" meanwhile, and opens the result at the end', async () => {
    await runningSession();
    await show(<TrainingQuizScreen />);
    await press('moment-choice-MOMENT_1');
    await press('method-choice-rub');
    await press('quiz-submit');
    await repo.settle(right);
    await press('quiz-next');
    expect(isDisabled('quiz-next')).toBe(true);
    await repo.settle(question(2));
    expect(screen.getByText('第 2 题')).toBeTruthy();
    expect(screen.getByTestId('quiz-counter').props.children).toBe('2 / ?');
    expect(isDisabled('quiz-submit')).toBe(true);
    expect(styleOf('moment-choice-MOMENT_1-frame').borderWidth).toBe(1);
    expect(isDisabled('quiz-back')).toBe(false);
    await press('quiz-back');
    expect(mockToasts).toEqual(['每题提交后不可修改，错题将在练习结果中回顾']);

    await press('moment-choice-MOMENT_2');
    await press('method-choice-rub');
    await press('quiz-submit');
    await repo.settle(right);
    await press('quiz-next');
    await repo.settle(
      new TrainingRequestException('本次练习已完成', { code: 'no_scenarios_remaining' }),
    );
    expect(mockRouter.replace).toHaveBeenCalledWith('/train/result');
    expect(notifier().state).toEqual(new TrainingResult(2, 2, []));
  });

  it('keeps the feedback and toasts when the next question has the wrong shape', async () => {
    await runningSession();
    await show(<TrainingQuizScreen />);
    await press('moment-choice-MOMENT_1');
    await press('method-choice-rub');
    await press('quiz-submit');
    await repo.settle(right);
    await press('quiz-next');
    await repo.settle(new TrainingFormatException('"description" is not text'));
    expect(mockToasts).toEqual(['加载下一题失败: 服务返回格式错误']);
    expect(screen.getByTestId('quiz-feedback-card')).toBeTruthy();
    expect(isDisabled('quiz-next')).toBe(false);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('keeps the session when an answer fails and sends the same answer on "重试"', async () => {
    await runningSession();
    await show(<TrainingQuizScreen />);
    await press('moment-choice-MOMENT_1');
    await press('method-choice-rub');
    await press('quiz-submit');
    await repo.settle(new TrainingRequestException('网络连接失败，请检查网络后重试'));
    expect(screen.getByTestId('quiz-failure')).toBeTruthy();
    expect(screen.getByText('提交答案失败: 网络连接失败，请检查网络后重试')).toBeTruthy();
    expect(screen.getByText('第 1 题')).toBeTruthy();
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // The choices made stay on screen.
    expect(styleOf('moment-choice-MOMENT_1-frame').borderWidth).toBe(2);

    await press('quiz-retry');
    await repo.settle(right);
    expect(repo.calls.at(-1)).toMatch(/^answer \S+ s-1 MOMENT_1 rub$/);
    expect(screen.queryByTestId('quiz-failure')).toBeNull();
    expect(screen.getByText('回答正确!')).toBeTruthy();
  });

  it('closes the session and drops the answer still on its way', async () => {
    await runningSession();
    await show(<TrainingQuizScreen />);
    await press('moment-choice-MOMENT_1');
    await press('method-choice-rub');
    await press('quiz-submit');
    await press('quiz-close');
    expect(mockRouter.replace).toHaveBeenCalledWith('/train');
    await repo.settle(right);
    expect(notifier().state).not.toBeInstanceOf(TrainingQuizActive);
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  });

  it("leaves the session on the phone's back key as the close button does", async () => {
    type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
    const handlers: BackListener[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    await runningSession();
    await show(<TrainingQuizScreen />);
    let isHandled: boolean | null | undefined;
    await act(async () => {
      isHandled = handlers.at(-1)?.({} as Parameters<BackListener>[0]);
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(isHandled).toBe(true);
    expect(notifier().state).toBeInstanceOf(TrainingIdle);
    expect(mockRouter.replace).toHaveBeenCalledWith('/train');
  });

  it.each([
    ['the quiz', () => <TrainingQuizScreen />, 'quiz-leaving'],
    ['the result', () => <TrainingResultScreen />, 'result-leaving'],
  ])(
    '%s outside its own state shows progress and goes to /train',
    async (_, screenOf, progress) => {
      await show(screenOf());
      expect(screen.getByTestId(progress)).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect(mockRouter.replace).toHaveBeenCalledWith('/train');
    },
  );
});

describe('TrainingResultScreen', () => {
  async function finishedSession(judgements: readonly AnswerResult[]) {
    await runningSession();
    for (const [i, judgement] of judgements.entries()) {
      const answered = notifier().submitAnswer('MOMENT_2', 'handwash');
      await repo.settle(judgement);
      await answered;
      const next = notifier().nextQuestion();
      await repo.settle(
        i < judgements.length - 1
          ? question(i + 2)
          : new TrainingRequestException('本次练习已完成', { code: 'no_scenarios_remaining' }),
      );
      await next;
    }
  }

  it('fills the ring to 67 for 2 of 3 and reviews the mistake', async () => {
    await finishedSession([right, wrongWithUnknownMethod, right]);
    await show(<TrainingResultScreen />);
    expect(screen.getByText('练习结果')).toBeTruthy();
    expect(screen.getByText('您的得分')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(screen.getByTestId('score-number').props.children).toBe('67');
    expect(screen.getByText('答对 2 题 / 共 3 题')).toBeTruthy();
    expect(screen.getByText('错题回顾')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('错题 1').props.style).color).toBe(
      AppTheme.light.colors.error,
    );
    expect(screen.queryByText('您的答案')).toBeNull();
    await press('错题 1');
    for (const text of [
      '您的答案',
      '时刻: 清洁/无菌操作前',
      '方法: 流水洗手',
      '正确答案',
      '时刻: 接触患者后',
      '方法: alcohol',
      '离开患者前要手卫生。',
      '• WHO 手卫生指南',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('shows the score at once with reduced motion and without mistakes no review', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await finishedSession([right]);
    await show(<TrainingResultScreen />);
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(screen.getByTestId('score-number').props.children).toBe('100');
    expect(screen.queryByText('错题回顾')).toBeNull();
  });

  it.each([
    ['再次练习', '/train'],
    ['返回首页', '/'],
  ])('"%s" ends the session and goes to %s', async (label, location) => {
    await finishedSession([right]);
    await show(<TrainingResultScreen />);
    await press(label);
    expect(mockRouter.replace).toHaveBeenCalledWith(location);
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(notifier().state.constructor.name).toBe('TrainingIdle');
  });
});
