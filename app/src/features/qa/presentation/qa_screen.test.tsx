import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { renderInApp } from '@/core/components/test_render';
import { ProviderContainer } from '@/core/state';
import { AppTheme } from '@/core/theme/app_theme';

import {
  type QaEventSequence,
  type QaRepository,
  qaRepositoryProvider,
  QaStreamDone,
  QaStreamError,
  type QaStreamEvent,
  QaStreamMoment,
  QaStreamRefusal,
  QaStreamToken,
} from '../data/qa_repository';
import { qaMessageIdProvider } from '../domain/qa_notifier';
import { momentPill, QaScreen } from './qa_screen';

const mockToasts: { text: string; isError: boolean }[] = [];
jest.mock('@/core/components', () => ({
  ...jest.requireActual<typeof import('@/core/components')>('@/core/components'),
  useToast: () => ({
    show: (text: string, _duration?: number, options?: { isError?: boolean }) =>
      mockToasts.push({ text, isError: options?.isError === true }),
    hide: () => undefined,
  }),
}));

// The tour itself belongs to the coachmark host; here the screen only has to offer it.
jest.mock('@/features/coachmark/presentation/use_coachmark_trigger', () => ({
  useCoachmarkTrigger: () => undefined,
}));

// Reanimated's UI-thread scrolling cannot run in Jest; the list is a plain one here.
jest.mock('./message_list', () => {
  const { forwardRef } = jest.requireActual<typeof import('react')>('react');
  const { ScrollView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    MessageList: forwardRef(function MessageList({ children }: { children: unknown }, _ref) {
      return <ScrollView testID="qa-messages">{children as never}</ScrollView>;
    }),
  };
});

/** A repository whose answer the test plays event by event. */
class LiveRepository implements QaRepository {
  readonly questions: string[] = [];
  private queue: QaStreamEvent[] = [];
  private wake: (() => void) | undefined;

  ask(question: string): QaEventSequence {
    this.questions.push(question);
    this.queue = [];
    let isCancelled = false;
    const sequence: QaEventSequence = {
      [Symbol.asyncIterator]: () => sequence,
      next: async () => {
        while (this.queue.length === 0 && !isCancelled) {
          await new Promise<void>((resolve) => (this.wake = resolve));
        }
        const value = this.queue.shift();
        return value === undefined || isCancelled
          ? { done: true, value: undefined }
          : { done: false, value };
      },
      return: async () => {
        isCancelled = true;
        this.wake?.();
        return { done: true, value: undefined };
      },
    };
    return sequence;
  }

  async play(...events: QaStreamEvent[]): Promise<void> {
    await act(async () => {
      this.queue.push(...events);
      this.wake?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

let repository: LiveRepository;
let container: ProviderContainer;
let nextId = 0;

beforeEach(() => {
  mockToasts.length = 0;
  repository = new LiveRepository();
  container = new ProviderContainer({
    overrides: [
      qaRepositoryProvider.overrideWithValue(repository),
      qaMessageIdProvider.overrideWithValue(() => `m${++nextId}`),
    ],
  });
});

afterEach(() => {
  container.dispose();
  jest.restoreAllMocks();
});

async function renderScreen() {
  await renderInApp(<QaScreen />, container);
}

const input = () => screen.getByTestId('qa-input');
const draftOf = () => (input().props as { value: string }).value;

async function ask(question: string) {
  await fireEvent.changeText(input(), question);
  await fireEvent.press(screen.getByTestId('qa-send'));
}

function isDisabled(testID: string): boolean {
  const node = screen.getByTestId(testID);
  const props = node.props as { editable?: boolean; accessibilityState?: { disabled?: boolean } };
  return props.editable === false || props.accessibilityState?.disabled === true;
}

describe('QaScreen', () => {
  it('shows the empty state with chips that fill the draft without sending', async () => {
    await renderScreen();
    expect(screen.getByText('问答')).toBeTruthy();
    expect(screen.getByText('试试问问看')).toBeTruthy();
    for (const chip of ['术前消毒的正确步骤？', '接触患者体液后怎么办？']) {
      expect(screen.getByText(chip)).toBeTruthy();
    }
    await fireEvent.press(screen.getByText('外科手消毒的时间要求'));
    expect(draftOf()).toBe('外科手消毒的时间要求');
    expect(repository.questions).toEqual([]);
  });

  it.each(['', '   '])('keeps a blank draft %j and sends nothing', async (draft) => {
    await renderScreen();
    await fireEvent.changeText(input(), draft);
    await fireEvent.press(screen.getByTestId('qa-send'));
    await fireEvent(input(), 'submitEditing');
    expect(draftOf()).toBe(draft);
    expect(repository.questions).toEqual([]);
  });

  it('sends the trimmed draft from the keyboard action too', async () => {
    await renderScreen();
    await fireEvent.changeText(input(), '  洗手要洗多久  ');
    await fireEvent(input(), 'submitEditing');
    expect(repository.questions).toEqual(['洗手要洗多久']);
    expect(draftOf()).toBe('');
  });

  it('disables the field and the button while streaming, thinking on the last bubble', async () => {
    await renderScreen();
    await ask('洗手要洗多久');
    expect(draftOf()).toBe('');
    expect(isDisabled('qa-input')).toBe(true);
    expect(isDisabled('qa-send')).toBe(true);
    expect(screen.getByText('洗手要洗多久')).toBeTruthy();
    expect(screen.getByTestId('qa-thinking')).toBeTruthy();
    await repository.play(
      new QaStreamMoment('无关'),
      new QaStreamToken('**洗手**全程'),
      new QaStreamToken('40到60秒'),
    );
    expect(screen.getByTestId('msg-markdown')).toBeTruthy();
    expect(screen.queryByText(/\*\*/)).toBeNull();
    await repository.play(QaStreamDone.instance);
    expect(isDisabled('qa-input')).toBe(false);
    expect(isDisabled('qa-send')).toBe(false);
    expect(screen.queryByTestId('qa-thinking')).toBeNull();
  });

  it('shows a refusal as plain text in the refusal colours, with its icon and no pill', async () => {
    await renderScreen();
    await ask('今天天气怎么样');
    await repository.play(
      new QaStreamRefusal('抱歉，我只回答手卫生相关的问题。'),
      QaStreamDone.instance,
    );
    const bubble = screen.getByTestId('msg-refusal');
    expect(StyleSheet.flatten(bubble.props.style as object)).toMatchObject({
      backgroundColor: AppTheme.light.colors.tertiaryContainer,
      borderBottomLeftRadius: 4,
      borderTopRightRadius: 16,
    });
    expect(screen.getByLabelText('拒绝回答')).toBeTruthy();
    expect(screen.getByText('抱歉，我只回答手卫生相关的问题。')).toBeTruthy();
    expect(screen.queryByTestId('msg-markdown')).toBeNull();
    expect(screen.queryByTestId('msg-moment')).toBeNull();
  });

  it('shows each error once as an error toast in plain words and keeps the partial answer', async () => {
    await renderScreen();
    await ask('洗手要洗多久');
    await repository.play(new QaStreamToken('部分回答'), new QaStreamError(''));
    expect(mockToasts).toEqual([{ text: '回答生成失败，请稍后重试', isError: true }]);
    expect(screen.getByText('部分回答')).toBeTruthy();
    expect(isDisabled('qa-input')).toBe(false);
    expect(screen.getByTestId('qa-input').props.value).toBe('');
    await ask('第二个问题');
    await repository.play(new QaStreamError('提问太频繁，请 30 秒后再试'));
    expect(mockToasts.map((toast) => toast.text)).toEqual([
      '回答生成失败，请稍后重试',
      '提问太频繁，请 30 秒后再试',
    ]);
  });

  it('puts a question that got no answer back in the field, with no empty bubble left', async () => {
    await renderScreen();
    await ask('洗手要洗多久');
    await repository.play(new QaStreamError('提问太频繁，请 30 秒后再试'));
    expect(screen.getByTestId('qa-input').props.value).toBe('洗手要洗多久');
    expect(screen.queryByTestId('msg-user')).toBeNull();
    expect(screen.queryByTestId('msg-assistant')).toBeNull();
  });

  it('shows the static dots instead of the animation when motion is reduced', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await renderScreen();
    await ask('洗手要洗多久');
    expect(screen.getByTestId('qa-thinking-static')).toBeTruthy();
    expect(screen.queryByTestId('qa-thinking')).toBeNull();
  });

  it('shows an image in an answer as its alternative text, loading nothing', async () => {
    await renderScreen();
    await ask('七步洗手法的步骤');
    await repository.play(
      new QaStreamToken('步骤见下图：![七步洗手示意图](http://example.invalid/steps.png)'),
      QaStreamDone.instance,
    );
    expect(screen.getByText(/七步洗手示意图/)).toBeTruthy();
    // No element anywhere holds the picture's address.
    expect(JSON.stringify(screen.toJSON())).not.toContain('steps.png');
  });

  it('puts the moment pill under the answer', async () => {
    await renderScreen();
    await ask('接触患者体液后怎么办？');
    await repository.play(
      new QaStreamMoment('时刻3体液暴露后'),
      new QaStreamToken('立即洗手'),
      QaStreamDone.instance,
    );
    expect(screen.getByText('时刻3体液暴露后')).toBeTruthy();
  });
});

describe('momentPill', () => {
  it.each([
    ['无关', '通用知识', 'info'],
    ['时刻1接触患者前', '时刻1接触患者前', 'info'],
    ['时刻2清洁/无菌操作前', '时刻2清洁/无菌操作前', 'info'],
    ['时刻3体液暴露后', '时刻3体液暴露后', 'error'],
    ['时刻4接触患者后', '时刻4接触患者后', 'success'],
    ['时刻5接触患者周围环境后', '时刻5接触患者周围环境后', 'warning'],
    ['其他', '其他', 'info'],
    ['时刻3与时刻1', '时刻3与时刻1', 'info'],
  ])('shows %s as %s in %s', (tag, label, variant) => {
    expect(momentPill(tag)).toEqual({ label, variant });
  });
});
