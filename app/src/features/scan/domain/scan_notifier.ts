import { signedInProvider } from '@/core/api/session';
import { notifierProvider, StateNotifier } from '@/core/state';

import {
  type ScanEventResult,
  type ScanRepository,
  ScanRepositoryException,
  scanRepositoryProvider,
} from '../data/scan_repository';
import { ScanPairStatus, ScanPhase, ScanState, ScanType } from './scan_state';

const windowSeconds = 300;
const tickMs = 1000;
const completedHoldMs = 5000;
const duplicateWindowMs = 5000;

const differentCodeNotice = '检测到不同二维码，已放弃上一条接触前记录并重新开始';

/** A scanned QR text split at its last "."; the device checks nothing else. */
interface _ParsedToken {
  readonly payload: string;
  readonly signature: string;
  readonly rawValue: string;
}

function _parseToken(raw: string): _ParsedToken | undefined {
  const dot = raw.lastIndexOf('.');
  if (dot <= 0 || dot === raw.length - 1) return undefined;
  return {
    payload: raw.slice(0, dot),
    signature: raw.slice(dot + 1),
    rawValue: raw,
  };
}

/**
 * Runs one check-in at a time: a before-contact scan, then the same code again within 300 s.
 * The service decides the pairing; this holder keeps the window, the duplicate memory and the
 * timers, and publishes a new `ScanState` for each step.
 */
export class ScanNotifier extends StateNotifier<ScanState> {
  private _remainingSeconds = windowSeconds;
  private _pendingPrePayload: string | undefined;
  private _countdownTimer: ReturnType<typeof setInterval> | undefined;
  private _completionTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastPayload: string | undefined;
  private _lastPayloadAt: number | undefined;
  private _lastPayloadPhase: ScanPhase | undefined;
  /**
   * Bumped by every start and cancel. An answer that lands after the user abandoned its
   * check-in is dropped, so a cancelled flow does not come back to life on its own.
   */
  private _checkInId = 0;

  constructor(private readonly repository: ScanRepository) {
    super(ScanState.idle());
  }

  startCheckIn(): void {
    this.resetFlow();
    this.state = ScanState.waitingPre();
  }

  cancelCheckIn(): void {
    this.resetFlow();
    this.state = ScanState.idle();
  }

  async onQrDetected(raw: string): Promise<void> {
    const phase = this.state.phase;
    if (phase !== ScanPhase.waitingPre && phase !== ScanPhase.waitingPost) return;
    if (this.shouldIgnoreDuplicatePayload(raw, Date.now(), phase)) return;
    const token = _parseToken(raw);
    if (!token) {
      this.state = ScanState.error('二维码格式无效，请重新扫描');
      return;
    }
    if (phase === ScanPhase.waitingPre) {
      await this._submitPre(token);
    } else if (this._pendingPrePayload === undefined || this._pendingPrePayload === raw) {
      await this._submitPost(token);
    } else {
      this._cancelCountdownTimer();
      await this._submitPre(token, { noticeOnPending: differentCodeNotice });
    }
  }

  onAppBackgrounded(): void {
    if (this.state.scannerEnabled) this.state = this.state.withScannerEnabled(false);
  }

  onAppResumed(): void {
    const phase = this.state.phase;
    if (phase === ScanPhase.waitingPre || phase === ScanPhase.waitingPost) {
      this.state = this.state.withScannerEnabled(true);
    }
  }

  /**
   * True when the detection repeats the last one let through, in the same phase, less than
   * 5 s after it. Keyed by phase so the before-contact code counts again for the after-contact
   * scan; a code held in view is let through once per window, measured from the last let-through.
   */
  shouldIgnoreDuplicatePayload(raw: string, now: number, phase: ScanPhase): boolean {
    if (raw === this._lastPayload && this._lastPayloadAt !== undefined) {
      if (phase === this._lastPayloadPhase && now - this._lastPayloadAt < duplicateWindowMs) {
        return true;
      }
    }
    this._lastPayload = raw;
    this._lastPayloadAt = now;
    this._lastPayloadPhase = phase;
    return false;
  }

  override dispose(): void {
    this._cancelCountdownTimer();
    this._cancelCompletionTimer();
    super.dispose();
  }

  private resetFlow(): void {
    this._checkInId += 1;
    this._cancelCountdownTimer();
    this._cancelCompletionTimer();
    this._remainingSeconds = windowSeconds;
    this._pendingPrePayload = undefined;
  }

  /** Sends the scan and returns the answer, or nothing when the check-in moved on meanwhile. */
  private async submit(token: _ParsedToken, type: ScanType): Promise<ScanEventResult | undefined> {
    const checkInId = this._checkInId;
    try {
      const result = await this.repository.submitScan(token.payload, type, token.signature);
      return this.isCurrent(checkInId) ? result : undefined;
    } catch (error) {
      if (!(error instanceof ScanRepositoryException)) throw error;
      if (this.isCurrent(checkInId)) this.state = ScanState.error(error.message);
      return undefined;
    }
  }

  private isCurrent(checkInId: number): boolean {
    return this.mounted && checkInId === this._checkInId;
  }

  private async _submitPre(
    token: _ParsedToken,
    options: { readonly noticeOnPending?: string } = {},
  ): Promise<void> {
    this.state = ScanState.submitting(ScanType.pre, token.rawValue);
    const result = await this.submit(token, ScanType.pre);
    if (!result) return;
    this._pendingPrePayload = token.rawValue;
    switch (result.pairStatus) {
      case ScanPairStatus.pending:
        this._remainingSeconds = windowSeconds;
        this._startCountdownTimer();
        this.state = ScanState.waitingPost(windowSeconds, token.rawValue, {
          notice: options.noticeOnPending,
        });
        return;
      case ScanPairStatus.completed:
        this._toCompleted();
        return;
      case ScanPairStatus.missedPost:
      case ScanPairStatus.abandonedPre:
        this.state = ScanState.error('服务端状态异常，请重新开始');
        return;
    }
  }

  private async _submitPost(token: _ParsedToken): Promise<void> {
    this.state = ScanState.submitting(ScanType.post, this._pendingPrePayload ?? token.rawValue);
    const result = await this.submit(token, ScanType.post);
    if (!result) return;
    if (result.abandonedPre || result.pairStatus === ScanPairStatus.abandonedPre) {
      // The service dropped the open pair: this scan starts the next one instead.
      this._cancelCountdownTimer();
      await this._submitPre(token, { noticeOnPending: differentCodeNotice });
      return;
    }
    switch (result.pairStatus) {
      case ScanPairStatus.completed:
        this._toCompleted();
        return;
      case ScanPairStatus.pending:
        this._pendingPrePayload = token.rawValue;
        this._remainingSeconds = windowSeconds;
        this._startCountdownTimer();
        this.state = ScanState.waitingPost(windowSeconds, token.rawValue);
        return;
      case ScanPairStatus.missedPost:
        // The window keeps running: its time-out is what brings the error state back to idle.
        this.state = ScanState.error('未找到可配对记录，请重新扫码接触前码');
        return;
    }
  }

  private _toCompleted(): void {
    this._cancelCountdownTimer();
    this._pendingPrePayload = undefined;
    this.state = ScanState.completed;
    this._cancelCompletionTimer();
    this._completionTimer = setTimeout(() => {
      this._completionTimer = undefined;
      this.state = ScanState.idle();
    }, completedHoldMs);
  }

  private _startCountdownTimer(): void {
    this._cancelCountdownTimer();
    this._countdownTimer = setInterval(() => this.tick(), tickMs);
  }

  private tick(): void {
    if (this._remainingSeconds > 1) {
      this._remainingSeconds -= 1;
      const current = this.state;
      if (current.phase !== ScanPhase.waitingPost) return;
      const payload = current.pendingPayload ?? this._pendingPrePayload;
      if (payload === undefined) {
        this.state = ScanState.error('状态异常，请重新开始打卡');
        return;
      }
      // The notice is carried over so the screen does not show it again. The scanner flag is
      // carried over too: a tick must not re-enable detections while the app is in the background.
      this.state = ScanState.waitingPost(this._remainingSeconds, payload, {
        notice: current.notice,
      }).withScannerEnabled(current.scannerEnabled);
      return;
    }
    this._cancelCountdownTimer();
    this._pendingPrePayload = undefined;
    this._remainingSeconds = windowSeconds;
    this.state = ScanState.idle({ notice: '已超时，将记录为未完成' });
  }

  private _cancelCountdownTimer(): void {
    if (this._countdownTimer !== undefined) clearInterval(this._countdownTimer);
    this._countdownTimer = undefined;
  }

  private _cancelCompletionTimer(): void {
    if (this._completionTimer !== undefined) clearTimeout(this._completionTimer);
    this._completionTimer = undefined;
  }
}

export const scanNotifierProvider = notifierProvider<ScanNotifier, ScanState>(
  'scanNotifierProvider',
  (ref) => {
    // The check-in belongs to the signed-in user: a new session starts it over, empty.
    ref.watch(signedInProvider);
    return new ScanNotifier(ref.watch(scanRepositoryProvider));
  },
  { autoDispose: true },
);
