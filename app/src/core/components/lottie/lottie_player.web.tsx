import { Component, lazy, type ReactNode, Suspense } from 'react';

import type { LottiePlayer as LottiePlayerType, LottiePlayerProps } from './lottie_player';

// The player and its renderer are half a megabyte of script that no page needs before it can be
// used (the sign-in page shows no animation at all): they load with the first animation, which
// keeps its box empty meanwhile.
const _WebLottiePlayer = lazy(() => import('./web_lottie_player'));

/**
 * An animation whose code could not be loaded (offline, a release replaced meanwhile) stays an
 * empty box: it only decorates a page that works without it. The next page that animates asks
 * for the code again, since the loader forgets a failed chunk.
 */
class _EmptyOnFailure extends Component<{ readonly children: ReactNode }, { hasFailed: boolean }> {
  override state = { hasFailed: false };

  static getDerivedStateFromError(): { hasFailed: boolean } {
    return { hasFailed: true };
  }

  override render() {
    return this.state.hasFailed ? null : this.props.children;
  }
}

export const LottiePlayer = ((props: LottiePlayerProps) => (
  <_EmptyOnFailure>
    <Suspense fallback={null}>
      <_WebLottiePlayer {...props} />
    </Suspense>
  </_EmptyOnFailure>
)) satisfies LottiePlayerType;
