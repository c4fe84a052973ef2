import { launchFlagsProvider } from '@/core/bootstrap/launch_flags';
import { notifierProvider, StateNotifier } from '@/core/state';

export interface OnboardingState {
  /** The page shown, counted from 0. */
  readonly currentPage: number;
  readonly isCompleted: boolean;
}

export const OnboardingState = {
  initial: { currentPage: 0, isCompleted: false } as OnboardingState,
  copyWith(
    state: OnboardingState,
    values: { readonly currentPage?: number; readonly isCompleted?: boolean },
  ): OnboardingState {
    return {
      currentPage: values.currentPage ?? state.currentPage,
      isCompleted: values.isCompleted ?? state.isCompleted,
    };
  },
};

/** What finishing onboarding needs of the first-run flags. */
export interface OnboardingFlags {
  setOnboardingV1Seen(): Promise<void>;
}

/**
 * The carousel's page and whether onboarding is finished. Finishing stores the flag once and
 * asks the first-run flags to be read again, which lets the launch decision move on.
 */
export class OnboardingNotifier extends StateNotifier<OnboardingState> {
  constructor(
    private readonly loadFlags: () => Promise<OnboardingFlags>,
    private readonly reloadFlags: () => void,
  ) {
    super(OnboardingState.initial);
  }

  setPage(page: number): void {
    if (this.state.isCompleted) return;
    this.state = OnboardingState.copyWith(this.state, { currentPage: page });
  }

  /**
   * A failure to store the flag reaches the caller with the carousel already completed: it then
   * ignores further taps until it is opened again.
   */
  async complete(): Promise<void> {
    if (this.state.isCompleted) return;
    this.state = OnboardingState.copyWith(this.state, { isCompleted: true });
    const flags = await this.loadFlags();
    await flags.setOnboardingV1Seen();
    this.reloadFlags();
  }

  skip(): Promise<void> {
    return this.complete();
  }
}

export const onboardingNotifierProvider = notifierProvider<OnboardingNotifier, OnboardingState>(
  'onboardingNotifierProvider',
  (ref) =>
    new OnboardingNotifier(
      () => ref.container.read(launchFlagsProvider.future),
      () => ref.container.invalidate(launchFlagsProvider),
    ),
  { autoDispose: true },
);
