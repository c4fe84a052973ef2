import { signedInProvider } from '@/core/api/session';
import { SseRequestException } from '@/core/sse/sse_client';
import { ProviderContainer } from '@/core/state';

import {
  type QaEventSequence,
  type QaRepository,
  qaRepositoryProvider,
  QaRequestException,
  QaStreamAnswer,
  QaStreamDone,
  QaStreamError,
  type QaStreamEvent,
  QaStreamMoment,
  QaStreamRefusal,
  QaStreamToken,
} from '../data/qa_repository';
import {
  failedAnswerError,
  interruptedAnswerError,
  qaMessageIdProvider,
  QaNotifier,
  qaNotifierProvider,
} from './qa_notifier';
import { QaState } from './qa_state';

type Step = QaStreamEvent | { readonly fail: unknown } | { readonly wait: Promise<void> };

/** A repository double that plays one script per question and records what happened. */
class ScriptedRepository implements QaRepository {
  readonly questions: string[] = [];
  cancels = 0;
  reads = 0;

  constructor(private readonly scripts: Step[][]) {}

  ask(question: string): QaEventSequence {
    this.questions.push(question);
    const steps = this.scripts.shift() ?? [];
    let isCancelled = false;
    let index = 0;
    const sequence: QaEventSequence = {
      [Symbol.asyncIterator]: () => sequence,
      next: async () => {
        for (;;) {
          if (isCancelled) return { done: true, value: undefined };
          const step = steps[index++];
          this.reads++;
          if (step === undefined) return { done: true, value: undefined };
          if ('fail' in step) throw step.fail;
          if ('wait' in step) {
            await step.wait;
            continue;
          }
          return { done: false, value: step };
        }
      },
      return: async () => {
        isCancelled = true;
        this.cancels++;
        return { done: true, value: undefined };
      },
    };
    return sequence;
  }
}

function notifierFor(...scripts: Step[][]) {
  const repository = new ScriptedRepository(scripts);
  let id = 0;
  const notifier = new QaNotifier(
    repository,
    () => `id-${++id}`,
    () => new Date(2026, 0, 1),
  );
  const published: QaState[] = [];
  notifier.addListener((state) => published.push(state));
  return { notifier, repository, published };
}

const done = QaStreamDone.instance;

describe('QaNotifier.send', () => {
  it.each(['', '   ', '\n\t'])('ignores blank text %j', async (text) => {
    const { notifier, repository, published } = notifierFor([done]);
    await notifier.send(text);
    expect(published).toEqual([]);
    expect(repository.questions).toEqual([]);
  });

  it('ignores a send while an answer streams', async () => {
    let release!: () => void;
    const wait = new Promise<void>((resolve) => (release = resolve));
    const { notifier, repository } = notifierFor([{ wait }, done], [done]);
    const first = notifier.send('一');
    const before = notifier.state;
    await notifier.send('二');
    expect(notifier.state).toBe(before);
    expect(repository.questions).toEqual(['一']);
    release();
    await first;
  });

  it('adds the trimmed question and an empty answer, streaming, with the old error gone', async () => {
    const { notifier, repository, published } = notifierFor(
      [new QaStreamToken('半'), { fail: new Error('x') }],
      [done],
    );
    jest.spyOn(console, 'warn').mockImplementationOnce(() => undefined);
    await notifier.send('一');
    expect(notifier.state.error).toBeDefined();
    await notifier.send('  外科手消毒的时间要求  ');
    const started = published.at(-2);
    expect(started?.isStreaming).toBe(true);
    expect(started?.error).toBeUndefined();
    const [, , user, assistant] = started?.messages ?? [];
    expect(user).toMatchObject({ role: 'user', content: '外科手消毒的时间要求', isRefusal: false });
    expect(assistant).toMatchObject({ role: 'assistant', content: '', isRefusal: false });
    expect(assistant?.momentTag).toBeUndefined();
    expect(user?.id).not.toBe(assistant?.id);
    expect(user?.createdAt).toBe(assistant?.createdAt);
    expect(repository.questions.at(-1)).toBe('外科手消毒的时间要求');
  });

  it('publishes each token separately, keeps a moment tag once set, and ends at done', async () => {
    const { notifier, published, repository } = notifierFor([
      new QaStreamMoment('时刻3体液暴露后'),
      new QaStreamToken('a'),
      new QaStreamToken('b'),
      new QaStreamAnswer(),
      new QaStreamToken('c'),
      done,
      new QaStreamToken('never read'),
    ]);
    await notifier.send('问');
    const contents = published.map((state) => state.messages.at(-1)?.content);
    expect(contents).toEqual(['', '', 'a', 'ab', 'abc', 'abc']);
    expect(notifier.state.messages.at(-1)?.momentTag).toBe('时刻3体液暴露后');
    expect(notifier.state.isStreaming).toBe(false);
    expect(notifier.state.error).toBeUndefined();
    expect(repository.cancels).toBe(1);
    expect(repository.reads).toBe(6);
  });

  it.each<[string, Step[], Partial<{ content: string; isRefusal: boolean; error: string }>]>([
    [
      'a refusal after tokens replaces the text and marks the message',
      [new QaStreamToken('部分'), new QaStreamRefusal('抱歉'), done],
      { content: '抱歉', isRefusal: true, error: undefined },
    ],
    [
      'an error event with empty text says in words that the answer failed',
      [new QaStreamToken('半'), new QaStreamError(''), new QaStreamToken('never')],
      { content: '半', error: failedAnswerError },
    ],
    [
      'an error event keeps the partial answer',
      [new QaStreamToken('先洗'), new QaStreamError('回答生成失败，请稍后重试')],
      { content: '先洗', error: '回答生成失败，请稍后重试' },
    ],
    [
      'a stream that ends without done or error leaves streaming with an error',
      [new QaStreamToken('断')],
      { content: '断', error: interruptedAnswerError },
    ],
  ])('%s', async (_name, script, expected) => {
    const { notifier } = notifierFor(script);
    await notifier.send('问');
    const last = notifier.state.messages.at(-1);
    expect(notifier.state.isStreaming).toBe(false);
    expect(notifier.state.messages).toHaveLength(2);
    expect(notifier.state.messages[0]?.content).toBe('问');
    if ('content' in expected) expect(last?.content).toBe(expected.content);
    if ('isRefusal' in expected) expect(last?.isRefusal).toBe(expected.isRefusal);
    if ('error' in expected) expect(notifier.state.error).toBe(expected.error);
    expect('error' in expected && expected.error !== undefined).toBe(
      notifier.state.error !== undefined,
    );
  });

  it.each<[string, Step[], string]>([
    [
      'a refused request before any event',
      [
        {
          fail: new QaRequestException('服务暂时不可用，请稍后重试', {
            cause: new SseRequestException('SSE request failed with status 503', 'http://h/api/qa'),
          }),
        },
      ],
      '服务暂时不可用，请稍后重试',
    ],
    [
      'an error event before any text',
      [new QaStreamError('提问太频繁，请 5 秒后再试')],
      '提问太频繁，请 5 秒后再试',
    ],
    [
      'a failure that is no request failure',
      [{ fail: new RangeError('x') }],
      '请求失败，请稍后重试',
    ],
  ])(
    '%s leaves no empty bubble, hands the question back and says it in Chinese',
    async (_name, script, error) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { notifier } = notifierFor([new QaStreamToken('答'), done], script);
      await notifier.send('第一问');
      await notifier.send(' 第二问 ');
      expect(notifier.state.messages.map((message) => message.content)).toEqual(['第一问', '答']);
      expect(notifier.state.error).toBe(error);
      expect(notifier.state.returnedQuestion).toBe('第二问');
      expect(notifier.state.isStreaming).toBe(false);
      expect(notifier.state.error).not.toMatch(/Exception|status|uri=/);
      warn.mockRestore();
      notifier.clearError();
      expect(notifier.state.returnedQuestion).toBeUndefined();
    },
  );

  it('cancels the request when an error event arrives', async () => {
    const { notifier, repository } = notifierFor([new QaStreamError('x'), done]);
    await notifier.send('问');
    expect(repository.cancels).toBe(1);
  });
});

describe('QaNotifier.clearError', () => {
  it('unsets the error and nothing else', async () => {
    const { notifier } = notifierFor([new QaStreamToken('a'), new QaStreamError('坏')]);
    await notifier.send('问');
    const before = notifier.state;
    notifier.clearError();
    expect(notifier.state.error).toBeUndefined();
    expect(notifier.state.messages).toBe(before.messages);
    expect(notifier.state.isStreaming).toBe(before.isStreaming);
  });
});

describe('qaNotifierProvider', () => {
  it('starts empty again when the session ends, cancelling the open answer', async () => {
    let release!: () => void;
    const wait = new Promise<void>((resolve) => (release = resolve));
    const repository = new ScriptedRepository([
      [new QaStreamToken('a'), { wait }, new QaStreamToken('late'), done],
    ]);
    const container = new ProviderContainer({
      overrides: [
        qaRepositoryProvider.overrideWithValue(repository),
        qaMessageIdProvider.overrideWithValue(() => String(Math.random())),
      ],
    });
    const states: QaState[] = [];
    container.listen(qaNotifierProvider, (state) => states.push(state));
    container.read(signedInProvider.notifier).update(true);
    const first = container.read(qaNotifierProvider.notifier);
    const sending = first.send('问');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.read(qaNotifierProvider).messages.at(-1)?.content).toBe('a');

    container.read(signedInProvider.notifier).update(false);
    expect(repository.cancels).toBe(1);
    const second = container.read(qaNotifierProvider.notifier);
    expect(second).not.toBe(first);
    expect(container.read(qaNotifierProvider)).toEqual(QaState.initial);

    release();
    await sending;
    // Nothing of the old answer reaches the new conversation.
    expect(container.read(qaNotifierProvider)).toEqual(QaState.initial);
    expect(states.every((state) => state.messages.every((m) => m.content !== 'late'))).toBe(true);
  });
});
