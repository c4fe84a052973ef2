import { signedInProvider } from '@/core/api/session';
import { ProviderContainer } from '@/core/state';

import {
  type ScanEventResult,
  type ScanRepository,
  ScanRepositoryException,
  scanRepositoryProvider,
} from '../data/scan_repository';
import { ScanNotifier, scanNotifierProvider } from './scan_notifier';
import { ScanPairStatus, ScanPhase, type ScanState, ScanType } from './scan_state';

type Reply = ScanEventResult | ScanRepositoryException;

interface Call {
  readonly payload: string;
  readonly type: ScanType;
  readonly signature: string;
}

/** Answers from a queue; with the queue empty, the call stays outstanding until `reply`. */
class FakeScanRepository implements ScanRepository {
  readonly calls: Call[] = [];
  private readonly queued: Reply[] = [];
  private readonly outstanding: ((reply: Reply) => void)[] = [];

  enqueue(...replies: Reply[]): this {
    this.queued.push(...replies);
    return this;
  }

  submitScan(payload: string, type: ScanType, signature: string): Promise<ScanEventResult> {
    this.calls.push({ payload, type, signature });
    return new Promise((resolve, reject) => {
      const settle = (reply: Reply) =>
        reply instanceof ScanRepositoryException ? reject(reply) : resolve(reply);
      const next = this.queued.shift();
      if (next) settle(next);
      else this.outstanding.push(settle);
    });
  }

  async reply(reply: Reply): Promise<void> {
    const settle = this.outstanding.shift();
    if (!settle) throw new Error('no outstanding submission');
    settle(reply);
    await jest.advanceTimersByTimeAsync(0);
  }

  get outstandingCount(): number {
    return this.outstanding.length;
  }
}

const answer = (pairStatus: ScanPairStatus, abandonedPre = false): ScanEventResult => ({
  pairStatus,
  abandonedPre,
});
const pending = answer(ScanPairStatus.pending);
const completed = answer(ScanPairStatus.completed);
const differentCodeNotice = '检测到不同二维码，已放弃上一条接触前记录并重新开始';
const timeoutNotice = '已超时，将记录为未完成';
const A = 'v1:ICU:bed-12.sigA';
const B = 'v1:ER:bed-3.sigB';

let repository: FakeScanRepository;
let notifier: ScanNotifier;
let states: ScanState[];

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') });
  repository = new FakeScanRepository();
  notifier = new ScanNotifier(repository);
  states = [];
  notifier.addListener((next) => states.push(next));
});

afterEach(() => {
  notifier.dispose();
  jest.useRealTimers();
});

const seconds = (n: number) => jest.advanceTimersByTimeAsync(n * 1000);

/** Start and open a pair for `raw` (the service answers `pending`). */
async function openPair(raw = A): Promise<void> {
  notifier.startCheckIn();
  repository.enqueue(pending);
  await notifier.onQrDetected(raw);
  expect(notifier.state.phase).toBe(ScanPhase.waitingPost);
}

describe('starting and cancelling', () => {
  it('starts idle, and start/cancel reach waitingPre/idle from any phase', async () => {
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.idle,
      message: '点击开始打卡',
      scannerEnabled: false,
      notice: undefined,
    });
    notifier.startCheckIn();
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.waitingPre,
      scannerEnabled: true,
    });
    await notifier.onQrDetected('no-dot');
    expect(notifier.state.phase).toBe(ScanPhase.error);
    notifier.startCheckIn();
    expect(notifier.state.phase).toBe(ScanPhase.waitingPre);
    notifier.cancelCheckIn();
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.idle,
      notice: undefined,
    });
    expect(repository.calls).toEqual([]);
  });

  it.each([
    ['cancel', () => notifier.cancelCheckIn(), ScanPhase.idle],
    ['start again', () => notifier.startCheckIn(), ScanPhase.waitingPre],
  ])(
    '%s while waiting for the after-contact scan stops the countdown at once',
    async (_n, act, phase) => {
      await openPair();
      await seconds(10);
      act();
      const count = states.length;
      await seconds(400);
      expect(states.length).toBe(count);
      expect(notifier.state.phase).toBe(phase);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('start after a completion cancels the return to idle', async () => {
    await openPair();
    repository.enqueue(completed);
    await seconds(1);
    await notifier.onQrDetected(A);
    expect(notifier.state.phase).toBe(ScanPhase.pairedCompleted);
    notifier.startCheckIn();
    await seconds(10);
    expect(notifier.state.phase).toBe(ScanPhase.waitingPre);
  });
});

describe('the QR token', () => {
  it.each([
    ['D12.sig', 'D12', 'sig'],
    ['a.b.c', 'a.b', 'c'],
    ['a.b', 'a', 'b'],
    [' v1:ICU:bed 12 . s ', ' v1:ICU:bed 12 ', ' s '],
  ])('%j is sent as payload %j and signature %j', async (raw, payload, signature) => {
    notifier.startCheckIn();
    repository.enqueue(pending);
    await notifier.onQrDetected(raw);
    expect(repository.calls).toEqual([{ payload, type: ScanType.pre, signature }]);
    expect(notifier.state.pendingPayload).toBe(raw);
  });

  it.each(['abc', '.abc', 'abc.', '.', ''])(
    '%j is not a token: error, nothing sent, later detections ignored',
    async (raw) => {
      notifier.startCheckIn();
      await notifier.onQrDetected(raw);
      expect(notifier.state).toMatchObject({
        phase: ScanPhase.error,
        message: '扫码失败，请重试',
        scannerEnabled: false,
        notice: '二维码格式无效，请重新扫描',
      });
      await seconds(6);
      await notifier.onQrDetected(A);
      expect(repository.calls).toEqual([]);
      expect(notifier.state.phase).toBe(ScanPhase.error);
    },
  );

  it('rejects a non-token in waitingPost too, with the countdown still running', async () => {
    await openPair();
    await notifier.onQrDetected('abc');
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.error,
      notice: '二维码格式无效，请重新扫描',
    });
    await seconds(300);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.idle,
      notice: timeoutNotice,
    });
  });
});

describe('the before-contact scan', () => {
  it('opens the window: submitting, then waitingPost at 5:00', async () => {
    notifier.startCheckIn();
    const detection = notifier.onQrDetected(A);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.submitting,
      message: '正在提交接触前记录...',
      scannerEnabled: false,
      pendingPayload: A,
    });
    await repository.reply(pending);
    await detection;
    expect(repository.calls).toEqual([
      { payload: 'v1:ICU:bed-12', type: ScanType.pre, signature: 'sigA' },
    ]);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.waitingPost,
      message: '请扫接触后码 (剩余 5:00)',
      scannerEnabled: true,
      remainingSeconds: 300,
      pendingPayload: A,
      notice: undefined,
    });
  });

  it.each([
    ['missedPost', answer(ScanPairStatus.missedPost), '服务端状态异常，请重新开始'],
    ['abandonedPre', answer(ScanPairStatus.abandonedPre), '服务端状态异常，请重新开始'],
    ['an exception', new ScanRepositoryException('二维码无效或已停用'), '二维码无效或已停用'],
  ])('answered with %s ends in error', async (_name, reply, notice) => {
    notifier.startCheckIn();
    repository.enqueue(reply);
    await notifier.onQrDetected(A);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.error,
      notice,
      scannerEnabled: false,
    });
    // No window was opened, so nothing moves the error state on its own.
    await seconds(400);
    expect(notifier.state.phase).toBe(ScanPhase.error);
  });

  it('ignores the abandoned flag on a pending answer', async () => {
    notifier.startCheckIn();
    repository.enqueue(answer(ScanPairStatus.pending, true));
    await notifier.onQrDetected(A);
    expect(repository.calls).toHaveLength(1);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.waitingPost,
      notice: undefined,
    });
  });

  it('answered with completed shows the completed state, then idle 5 s later', async () => {
    notifier.startCheckIn();
    repository.enqueue(completed);
    await notifier.onQrDetected(A);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.pairedCompleted,
      message: '✓ 已完成依从',
      scannerEnabled: false,
    });
    await seconds(4.999);
    expect(notifier.state.phase).toBe(ScanPhase.pairedCompleted);
    await seconds(0.001);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.idle,
      notice: undefined,
    });
  });

  it('lets other failures through uncaught', async () => {
    const broken: ScanRepository = {
      submitScan: () => Promise.reject(new TypeError('bug')),
    };
    const holder = new ScanNotifier(broken);
    holder.startCheckIn();
    await expect(holder.onQrDetected(A)).rejects.toThrow(TypeError);
    holder.dispose();
  });
});

describe('the after-contact scan', () => {
  it('the same code completes the pair and returns to idle after 5 s', async () => {
    await openPair();
    await seconds(1);
    expect(notifier.state.message).toBe('请扫接触后码 (剩余 4:59)');
    const detection = notifier.onQrDetected(A);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.submitting,
      message: '正在提交接触后记录...',
      pendingPayload: A,
    });
    await repository.reply(completed);
    await detection;
    expect(repository.calls.map((c) => c.type)).toEqual([ScanType.pre, ScanType.post]);
    expect(notifier.state.phase).toBe(ScanPhase.pairedCompleted);
    await seconds(5);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.idle,
      notice: undefined,
    });
    // The window was closed by the completion: no time-out follows.
    await seconds(400);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.idle,
      notice: undefined,
    });
  });

  it('pending restarts the window at 300 without a notice', async () => {
    await openPair();
    await seconds(100);
    repository.enqueue(pending);
    await notifier.onQrDetected(A);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.waitingPost,
      remainingSeconds: 300,
      pendingPayload: A,
      notice: undefined,
    });
    await seconds(299);
    expect(notifier.state.message).toBe('请扫接触后码 (剩余 0:01)');
  });

  it.each([
    ['missedPost', answer(ScanPairStatus.missedPost), '未找到可配对记录，请重新扫码接触前码'],
    ['an exception', new ScanRepositoryException('网络不可用'), '网络不可用'],
  ])('%s leaves the window running: error until its time-out', async (_name, reply, notice) => {
    await openPair();
    await seconds(100);
    repository.enqueue(reply);
    await notifier.onQrDetected(A);
    expect(notifier.state).toMatchObject({ phase: ScanPhase.error, notice });
    await seconds(199);
    expect(notifier.state.phase).toBe(ScanPhase.error);
    await seconds(1);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.idle,
      notice: timeoutNotice,
    });
  });

  it.each([
    ['pair status abandonedPre', answer(ScanPairStatus.abandonedPre)],
    ['the abandoned flag on another status', answer(ScanPairStatus.completed, true)],
  ])('%s sends the same scan again as before-contact', async (_name, reply) => {
    await openPair();
    await seconds(50);
    repository.enqueue(reply, pending);
    await notifier.onQrDetected(A);
    expect(repository.calls.map((c) => c.type)).toEqual([
      ScanType.pre,
      ScanType.post,
      ScanType.pre,
    ]);
    expect(repository.calls[2]).toEqual({
      payload: 'v1:ICU:bed-12',
      type: ScanType.pre,
      signature: 'sigA',
    });
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.waitingPost,
      remainingSeconds: 300,
      notice: differentCodeNotice,
    });
    await seconds(299);
    expect(notifier.state.phase).toBe(ScanPhase.waitingPost);
  });

  it('a different code abandons the pair and opens a new one with a notice', async () => {
    await openPair(A);
    await seconds(30);
    const detection = notifier.onQrDetected(B);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.submitting,
      message: '正在提交接触前记录...',
      pendingPayload: B,
    });
    await repository.reply(pending);
    await detection;
    expect(repository.calls[1]).toEqual({
      payload: 'v1:ER:bed-3',
      type: ScanType.pre,
      signature: 'sigB',
    });
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.waitingPost,
      remainingSeconds: 300,
      pendingPayload: B,
      notice: differentCodeNotice,
    });
    // Ticks keep the notice so that the screen does not show it again.
    await seconds(1);
    expect(notifier.state).toMatchObject({
      remainingSeconds: 299,
      notice: differentCodeNotice,
    });
    // B is now the anchor: B again is the after-contact scan.
    await seconds(5);
    repository.enqueue(completed);
    await notifier.onQrDetected(B);
    expect(repository.calls[2]?.type).toBe(ScanType.post);
    expect(notifier.state.phase).toBe(ScanPhase.pairedCompleted);
  });

  it('a different code whose submission fails ends in error with the old window closed', async () => {
    await openPair(A);
    repository.enqueue(new ScanRepositoryException('二维码无效或已停用'));
    await notifier.onQrDetected(B);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.error,
      notice: '二维码无效或已停用',
    });
    await seconds(400);
    expect(notifier.state.phase).toBe(ScanPhase.error);
  });
});

describe('the countdown', () => {
  it('reads 5:00, 4:59 … 0:01 and times out on the 300th tick', async () => {
    await openPair();
    const messages: string[] = [];
    notifier.addListener((next) => messages.push(next.message));
    await seconds(299);
    expect(messages[0]).toBe('请扫接触后码 (剩余 4:59)');
    expect(messages[238]).toBe('请扫接触后码 (剩余 1:01)');
    expect(messages.at(-1)).toBe('请扫接触后码 (剩余 0:01)');
    expect(messages).toHaveLength(299);
    await seconds(1);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.idle,
      scannerEnabled: false,
      notice: timeoutNotice,
      pendingPayload: undefined,
    });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts silently while submitting and times out whatever the phase', async () => {
    await openPair();
    await seconds(295);
    void notifier.onQrDetected(A);
    const during = states.length;
    await seconds(4);
    expect(states.length).toBe(during);
    expect(notifier.state.phase).toBe(ScanPhase.submitting);
    await seconds(1);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.idle,
      notice: timeoutNotice,
    });
  });

  it('after a time-out the same code opens a new pair', async () => {
    await openPair();
    await seconds(300);
    notifier.startCheckIn();
    repository.enqueue(pending);
    await notifier.onQrDetected(A);
    expect(repository.calls.map((c) => c.type)).toEqual([ScanType.pre, ScanType.pre]);
    expect(notifier.state.remainingSeconds).toBe(300);
  });
});

describe('the duplicate rule', () => {
  it.each([
    ['same code, same phase, 4.999 s later', A, ScanPhase.waitingPre, 4999, true],
    ['same code, same phase, exactly 5 s later', A, ScanPhase.waitingPre, 5000, false],
    ['same code, same phase, 6 s later', A, ScanPhase.waitingPre, 6000, false],
    ['same code, other phase, at once', A, ScanPhase.waitingPost, 0, false],
    ['other code, same phase, at once', B, ScanPhase.waitingPre, 0, false],
  ])('%s → ignored: %s', (_name, raw, phase, gapMs, ignored) => {
    const t0 = 1_000_000;
    expect(notifier.shouldIgnoreDuplicatePayload(A, t0, ScanPhase.waitingPre)).toBe(false);
    expect(notifier.shouldIgnoreDuplicatePayload(raw, t0 + gapMs, phase)).toBe(ignored);
  });

  it('measures the window from the detection let through, not from ignored ones', () => {
    const pre = ScanPhase.waitingPre;
    expect(notifier.shouldIgnoreDuplicatePayload(A, 0, pre)).toBe(false);
    expect(notifier.shouldIgnoreDuplicatePayload(A, 3000, pre)).toBe(true);
    expect(notifier.shouldIgnoreDuplicatePayload(A, 4999, pre)).toBe(true);
    expect(notifier.shouldIgnoreDuplicatePayload(A, 5000, pre)).toBe(false);
    expect(notifier.shouldIgnoreDuplicatePayload(A, 9999, pre)).toBe(true);
    // A code in between resets the memory: A again counts as new.
    expect(notifier.shouldIgnoreDuplicatePayload(B, 10000, pre)).toBe(false);
    expect(notifier.shouldIgnoreDuplicatePayload(A, 10001, pre)).toBe(false);
  });

  it('a code let through in waitingPost is ignored for 4.9 s, then submitted as after-contact', async () => {
    await openPair(A);
    await seconds(10);
    repository.enqueue(pending);
    await notifier.onQrDetected(B);
    expect(notifier.state.pendingPayload).toBe(B);
    await seconds(4.9);
    await notifier.onQrDetected(B);
    expect(repository.calls).toHaveLength(2);
    await seconds(0.1);
    repository.enqueue(completed);
    await notifier.onQrDetected(B);
    expect(repository.calls[2]?.type).toBe(ScanType.post);
  });

  it('the same code one second later in waitingPost is the after-contact scan', async () => {
    await openPair(A);
    await seconds(1);
    repository.enqueue(completed);
    await notifier.onQrDetected(A);
    expect(repository.calls.map((c) => c.type)).toEqual([ScanType.pre, ScanType.post]);
  });

  it('survives a cancel: a failed code is ignored in the new check-in until 5 s have passed', async () => {
    notifier.startCheckIn();
    repository.enqueue(new ScanRepositoryException('二维码无效或已停用'));
    await notifier.onQrDetected(A);
    await seconds(2);
    notifier.cancelCheckIn();
    notifier.startCheckIn();
    await notifier.onQrDetected(A);
    expect(repository.calls).toHaveLength(1);
    expect(notifier.state.phase).toBe(ScanPhase.waitingPre);
    await seconds(3);
    repository.enqueue(pending);
    await notifier.onQrDetected(A);
    expect(repository.calls).toHaveLength(2);
  });

  it.each([
    ['idle', async () => undefined],
    [
      'submitting',
      async () => {
        notifier.startCheckIn();
        void notifier.onQrDetected(B);
      },
    ],
    [
      'pairedCompleted',
      async () => {
        notifier.startCheckIn();
        repository.enqueue(completed);
        await notifier.onQrDetected(B);
      },
    ],
  ])('detections in %s are dropped without touching the duplicate memory', async (_n, arrange) => {
    await arrange();
    const before = repository.calls.length;
    await notifier.onQrDetected(A);
    expect(repository.calls).toHaveLength(before);
    notifier.startCheckIn();
    repository.enqueue(pending);
    await notifier.onQrDetected(A);
    expect(repository.calls.at(-1)).toMatchObject({
      payload: 'v1:ICU:bed-12',
      type: ScanType.pre,
    });
  });
});

describe('lifecycle hooks', () => {
  it('backgrounding turns the scanner off and keeps the phase; resuming turns it on', async () => {
    notifier.startCheckIn();
    notifier.onAppBackgrounded();
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.waitingPre,
      scannerEnabled: false,
      message: '请扫接触前码',
    });
    notifier.onAppResumed();
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.waitingPre,
      scannerEnabled: true,
    });
    const before = notifier.state;
    notifier.onAppResumed();
    expect(notifier.state).not.toBe(before);
    expect(notifier.state.scannerEnabled).toBe(true);
  });

  it.each([
    ['idle', () => undefined],
    [
      'error',
      () => {
        notifier.startCheckIn();
        void notifier.onQrDetected('bad');
      },
    ],
  ])('backgrounding and resuming in %s change nothing', (_n, arrange) => {
    arrange();
    const before = notifier.state;
    notifier.onAppBackgrounded();
    notifier.onAppResumed();
    expect(notifier.state).toBe(before);
  });

  it('keeps the countdown running in the background, and ticks do not re-enable the scanner', async () => {
    await openPair(A);
    await seconds(1);
    notifier.onAppBackgrounded();
    await seconds(10);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.waitingPost,
      scannerEnabled: false,
      remainingSeconds: 289,
      pendingPayload: A,
    });
    notifier.onAppResumed();
    expect(notifier.state).toMatchObject({
      scannerEnabled: true,
      remainingSeconds: 289,
    });
    await seconds(1);
    expect(notifier.state).toMatchObject({
      scannerEnabled: true,
      remainingSeconds: 288,
    });
  });
});

describe('answers that land late', () => {
  it.each([
    ['cancel', () => notifier.cancelCheckIn(), ScanPhase.idle],
    ['start again', () => notifier.startCheckIn(), ScanPhase.waitingPre],
  ])('after %s, the old check-in’s answer is dropped', async (_n, act, phase) => {
    notifier.startCheckIn();
    const first = notifier.onQrDetected(A);
    act();
    await repository.reply(pending);
    await first;
    expect(notifier.state.phase).toBe(phase);
    expect(jest.getTimerCount()).toBe(0);

    notifier.startCheckIn();
    const second = notifier.onQrDetected(B);
    act();
    await repository.reply(new ScanRepositoryException('网络不可用'));
    await second;
    expect(notifier.state).toMatchObject({ phase, notice: undefined });
  });

  it('after a time-out, the after-contact answer still applies', async () => {
    await openPair(A);
    await seconds(299);
    const detection = notifier.onQrDetected(A);
    await seconds(1);
    expect(notifier.state).toMatchObject({
      phase: ScanPhase.idle,
      notice: timeoutNotice,
    });
    await repository.reply(completed);
    await detection;
    expect(notifier.state.phase).toBe(ScanPhase.pairedCompleted);
  });

  it('after disposal, nothing is written and no timer is left', async () => {
    await openPair(A);
    const detection = notifier.onQrDetected(B);
    notifier.dispose();
    expect(jest.getTimerCount()).toBe(0);
    await repository.reply(pending);
    await detection;
    expect(notifier.state.phase).toBe(ScanPhase.submitting);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('scanNotifierProvider', () => {
  it('builds the holder over the repository and disposes it with its last observer', async () => {
    const container = new ProviderContainer({
      overrides: [scanRepositoryProvider.overrideWithValue(repository)],
    });
    const stop = container.listen(scanNotifierProvider, () => undefined);
    const holder = container.read(scanNotifierProvider.notifier);
    holder.startCheckIn();
    repository.enqueue(pending);
    await holder.onQrDetected(A);
    expect(container.read(scanNotifierProvider).phase).toBe(ScanPhase.waitingPost);
    expect(repository.calls).toHaveLength(1);

    stop();
    await jest.advanceTimersByTimeAsync(0);
    expect(holder.mounted).toBe(false);
    expect(jest.getTimerCount()).toBe(0);

    const again = container.listen(scanNotifierProvider, () => undefined);
    expect(container.read(scanNotifierProvider.notifier)).not.toBe(holder);
    expect(container.read(scanNotifierProvider).phase).toBe(ScanPhase.idle);
    again();
    container.dispose();
  });

  it('drops the check-in of a session that ended, so the next user starts empty', async () => {
    const container = new ProviderContainer({
      overrides: [scanRepositoryProvider.overrideWithValue(repository)],
    });
    const signedIn = container.read(signedInProvider.notifier);
    signedIn.update(true);
    const phases: ScanPhase[] = [];
    const stop = container.listen(scanNotifierProvider, (next) => phases.push(next.phase));
    const holder = container.read(scanNotifierProvider.notifier);
    holder.startCheckIn();
    repository.enqueue(pending);
    await holder.onQrDetected(A);
    expect(container.read(scanNotifierProvider).phase).toBe(ScanPhase.waitingPost);

    signedIn.update(false);
    await jest.advanceTimersByTimeAsync(0);

    expect(holder.mounted).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    expect(container.read(scanNotifierProvider.notifier)).not.toBe(holder);
    expect(container.read(scanNotifierProvider).phase).toBe(ScanPhase.idle);
    expect(phases.at(-1)).toBe(ScanPhase.idle);
    stop();
    container.dispose();
  });
});
