import { Component, lazy, type ReactNode, Suspense } from 'react';

import type { LottiePlayer as LottiePlayerType, LottiePlayerProps } from './lottie_player';

// The player and its renderer are half a megabyte of script, and its WebAssembly module two
// megabytes more, that no page needs before it can be used (the sign-in page shows no animation
// at all): they load with the first animation, which keeps its box empty meanwhile.
async function _loadWebLottiePlayer() {
  const player = await import('./web_lottie_player');
  await player.loadPlayerModule();
  return player;
}

// A lazy component keeps its first failure for good, so a failed one is replaced: the next page
// that animates asks for the code again.
let _WebLottiePlayer = lazy(_loadWebLottiePlayer);

/**
 * An animation whose code could not be loaded (offline, a release replaced meanwhile) stays an
 * empty box: it only decorates a page that works without it.
 */
class _EmptyOnFailure extends Component<{ readonly children: ReactNode }, { hasFailed: boolean }> {
  override state = { hasFailed: false };

  static getDerivedStateFromError(): { hasFailed: boolean } {
    return { hasFailed: true };
  }

  override componentDidCatch(): void {
    _WebLottiePlayer = lazy(_loadWebLottiePlayer);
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
