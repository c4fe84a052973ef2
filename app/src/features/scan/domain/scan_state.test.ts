/*
 * Pins down the display states of the scan flow: the countdown text, the fields each factory
 * fills, immutability and the scanner-flag copy. States are built directly through the static
 * factories, so no timer, repository or notifier is involved. Message texts are compared
 * literally, so rewording one in the state class breaks these cases.
 */
import { ScanPhase, ScanState, ScanType } from './scan_state';

describe('ScanState._formatRemaining', () => {
  // 61 gives one minute and a rest of 1, padded to "01"; minutes are never padded, and -5 is
  // clamped to zero before the split.
  it.each([
    [300, '5:00'],
    [299, '4:59'],
    [61, '1:01'],
    [59, '0:59'],
    [9, '0:09'],
    [1, '0:01'],
    [0, '0:00'],
    [-5, '0:00'],
    [600, '10:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(ScanState._formatRemaining(seconds)).toBe(text);
  });
});

describe('ScanState constructors', () => {
  // The text passed to error() does not appear in its row, because it becomes the notice while the
  // message stays fixed.
  it.each([
    ['idle', ScanState.idle(), ScanPhase.idle, '点击开始打卡', false],
    ['waitingPre', ScanState.waitingPre(), ScanPhase.waitingPre, '请扫接触前码', true],
    [
      'submitting pre',
      ScanState.submitting(ScanType.pre, 'A.s'),
      ScanPhase.submitting,
      '正在提交接触前记录...',
      false,
    ],
    [
      'submitting post',
      ScanState.submitting(ScanType.post, 'A.s'),
      ScanPhase.submitting,
      '正在提交接触后记录...',
      false,
    ],
    [
      'waitingPost',
      ScanState.waitingPost(300, 'A.s'),
      ScanPhase.waitingPost,
      '请扫接触后码 (剩余 5:00)',
      true,
    ],
    ['error', ScanState.error('坏了'), ScanPhase.error, '扫码失败，请重试', false],
    ['completed', ScanState.completed, ScanPhase.pairedCompleted, '✓ 已完成依从', false],
  ])('%s', (_name, state, phase, message, scannerEnabled) => {
    expect(state).toMatchObject({ phase, message, scannerEnabled });
  });

  it('sets the optional fields only where they belong', () => {
    expect(ScanState.idle()).toMatchObject({
      remainingSeconds: undefined,
      pendingPayload: undefined,
      notice: undefined,
    });
    expect(ScanState.idle({ notice: '已超时，将记录为未完成' }).notice).toBe(
      '已超时，将记录为未完成',
    );
    expect(ScanState.submitting(ScanType.pre, 'A.s')).toMatchObject({
      pendingPayload: 'A.s',
      remainingSeconds: undefined,
      notice: undefined,
    });
    expect(ScanState.waitingPost(42, 'B.s', { notice: 'n' })).toMatchObject({
      remainingSeconds: 42,
      pendingPayload: 'B.s',
      notice: 'n',
      message: '请扫接触后码 (剩余 0:42)',
    });
    expect(ScanState.error('坏了')).toMatchObject({
      notice: '坏了',
      pendingPayload: undefined,
    });
  });

  it('is frozen, so a state cannot be changed in place behind its observers', () => {
    expect(Object.isFrozen(ScanState.waitingPre())).toBe(true);
    // The completed state is one shared instance, so a write to it would leak into later
    // check-ins.
    expect(Object.isFrozen(ScanState.completed)).toBe(true);
  });
});

describe('ScanState.withScannerEnabled', () => {
  it('changes only the flag, keeping the message built for the original state', () => {
    const original = ScanState.waitingPost(123, 'A.s', { notice: '提示' });
    const copy = original.withScannerEnabled(false);
    expect(copy).not.toBe(original);
    // Spreading yields a plain object, which toEqual accepts because it ignores the class;
    // toStrictEqual would not.
    expect(copy).toEqual({ ...original, scannerEnabled: false });
    expect(copy.message).toBe('请扫接触后码 (剩余 2:03)');
    expect(copy.withScannerEnabled(true)).toEqual(original);
  });
});
