import { ScanType } from '../data/scan_types';

export { ScanPairStatus, ScanType } from '../data/scan_types';

/** The phases of one check-in, in the order the flow usually goes through them. */
export const ScanPhase = {
  idle: 'idle',
  waitingPre: 'waitingPre',
  waitingPost: 'waitingPost',
  submitting: 'submitting',
  pairedCompleted: 'pairedCompleted',
  error: 'error',
} as const;
export type ScanPhase = (typeof ScanPhase)[keyof typeof ScanPhase];

interface ScanStateFields {
  readonly phase: ScanPhase;
  readonly message: string;
  readonly scannerEnabled: boolean;
  readonly remainingSeconds?: number;
  readonly pendingPayload?: string;
  readonly notice?: string;
}

/**
 * What the scan screen draws. Immutable: every change of the flow is a new instance, and
 * observers compare the fields they care about rather than whole states.
 */
export class ScanState implements ScanStateFields {
  readonly phase: ScanPhase;
  readonly message: string;
  readonly scannerEnabled: boolean;
  readonly remainingSeconds?: number;
  readonly pendingPayload?: string;
  readonly notice?: string;

  constructor(fields: ScanStateFields) {
    this.phase = fields.phase;
    this.message = fields.message;
    this.scannerEnabled = fields.scannerEnabled;
    this.remainingSeconds = fields.remainingSeconds;
    this.pendingPayload = fields.pendingPayload;
    this.notice = fields.notice;
    Object.freeze(this);
  }

  static idle(options: { readonly notice?: string } = {}): ScanState {
    return new ScanState({
      phase: ScanPhase.idle,
      message: '点击开始打卡',
      scannerEnabled: false,
      notice: options.notice,
    });
  }

  static waitingPre(): ScanState {
    return new ScanState({
      phase: ScanPhase.waitingPre,
      message: '请扫接触前码',
      scannerEnabled: true,
    });
  }

  static submitting(type: ScanType, payload: string): ScanState {
    return new ScanState({
      phase: ScanPhase.submitting,
      message: type === ScanType.pre ? '正在提交接触前记录...' : '正在提交接触后记录...',
      scannerEnabled: false,
      pendingPayload: payload,
    });
  }

  static waitingPost(
    remainingSeconds: number,
    payload: string,
    options: { readonly notice?: string } = {},
  ): ScanState {
    return new ScanState({
      phase: ScanPhase.waitingPost,
      message: `请扫接触后码 (剩余 ${ScanState._formatRemaining(remainingSeconds)})`,
      scannerEnabled: true,
      remainingSeconds,
      pendingPayload: payload,
      notice: options.notice,
    });
  }

  static error(notice: string): ScanState {
    return new ScanState({
      phase: ScanPhase.error,
      message: '扫码失败，请重试',
      scannerEnabled: false,
      notice,
    });
  }

  /** The one completed state; it carries nothing that varies between check-ins. */
  static readonly completed: ScanState = new ScanState({
    phase: ScanPhase.pairedCompleted,
    message: '✓ 已完成依从',
    scannerEnabled: false,
  });

  /** Only the flag changes: the message is not rebuilt, so it keeps describing the phase. */
  withScannerEnabled(value: boolean): ScanState {
    return new ScanState({ ...this.fields(), scannerEnabled: value });
  }

  static _formatRemaining(seconds: number): string {
    const total = Math.max(0, Math.trunc(seconds));
    const minutes = Math.floor(total / 60);
    const rest = total % 60;
    return `${minutes}:${String(rest).padStart(2, '0')}`;
  }

  private fields(): ScanStateFields {
    return {
      phase: this.phase,
      message: this.message,
      scannerEnabled: this.scannerEnabled,
      remainingSeconds: this.remainingSeconds,
      pendingPayload: this.pendingPayload,
      notice: this.notice,
    };
  }
}
