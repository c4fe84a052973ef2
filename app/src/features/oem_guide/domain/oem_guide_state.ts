import { mustOverride, StateNotifier } from '@/core/state';

import { type OemDetector, OemVendor } from '../data/oem_detector';

export { OemVendor };

export interface OemGuideState {
  readonly vendor: OemVendor;
  /** True while the dialog is due. */
  readonly visible: boolean;
  /** True once the dialog was closed. */
  readonly dismissed: boolean;
}

export const OemGuideState = {
  initial: { vendor: OemVendor.other, visible: false, dismissed: false } as OemGuideState,
  copyWith(
    state: OemGuideState,
    values: {
      readonly vendor?: OemVendor;
      readonly visible?: boolean;
      readonly dismissed?: boolean;
    },
  ): OemGuideState {
    return {
      vendor: values.vendor ?? state.vendor,
      visible: values.visible ?? state.visible,
      dismissed: values.dismissed ?? state.dismissed,
    };
  },
};

/** The part of the preferences store the guide uses. */
export interface OemGuidePreferences {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
}

/** Kept apart from the first-run flags: resetting the guides does not bring this one back. */
export const oemGuideShownKey = 'oem_guide_shown';

/** Decides once per app run whether the background-run guide is due, and remembers it was. */
export class OemGuideNotifier extends StateNotifier<OemGuideState> {
  private _started = false;

  constructor(
    private readonly detector: OemDetector,
    private readonly preferences: OemGuidePreferences,
  ) {
    super(OemGuideState.initial);
  }

  /**
   * The mark is stored as soon as the guide is due, before the user has seen it. A failure to
   * store it reaches the caller; the dialog is still due in this run.
   */
  async checkAndShow(): Promise<void> {
    if (this._started) return;
    this._started = true;
    if (this.preferences.getBool(oemGuideShownKey) === true) return;
    const vendor = await this.detector.detect();
    if (vendor === OemVendor.other) return;
    this.state = OemGuideState.copyWith(this.state, { vendor, visible: true });
    await this.preferences.setBool(oemGuideShownKey, true);
  }

  markShown(): void {
    this.state = OemGuideState.copyWith(this.state, { visible: false, dismissed: true });
  }
}

/** The guide's state holder; the app root supplies the one instance, built over its stores. */
export const oemGuideNotifierProvider = mustOverride<OemGuideNotifier>(
  'oemGuideNotifierProvider',
  'oemGuideNotifierProvider must be overridden with a real instance',
);
