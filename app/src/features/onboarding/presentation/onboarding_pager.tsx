import type { ReactElement, Ref } from 'react';

// The bundlers pick onboarding_pager.native.tsx or onboarding_pager.web.tsx; the type checker
// reads this file, whose re-export stands for whichever of the two the platform gets.
export { OnboardingPager } from './onboarding_pager.native';

export interface OnboardingPagerHandle {
  /** Shows a page: an animated page turn, or a jump. */
  setPage(page: number, isAnimated: boolean): void;
}

export interface OnboardingPagerProps {
  readonly pageCount: number;
  readonly renderPage: (index: number) => ReactElement;
  /** A new page has become the current one, by a swipe or by `setPage`. */
  readonly onPageSelected: (index: number) => void;
  readonly ref?: Ref<OnboardingPagerHandle>;
}

export type OnboardingPagerComponent = (props: OnboardingPagerProps) => ReactElement;

/** The length of an animated page turn. */
export const pageTurnMs = 250;
