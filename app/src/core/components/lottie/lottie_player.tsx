import type { AnimationObject } from 'lottie-react-native';
import type { ComponentType } from 'react';

export interface LottiePlayerProps {
  readonly source: AnimationObject;
  readonly loop: boolean;
  readonly autoPlay: boolean;
  readonly width: number;
  readonly height: number;
}

/** Draws one animation at its size. */
export type LottiePlayer = ComponentType<LottiePlayerProps>;

// The bundlers pick the .native.tsx or .web.tsx file (this one must be a .tsx too: Metro tries
// every name of one extension before the next, so a plain .ts would win over a .web.tsx); the
// type checker reads this re-export.
export { LottiePlayer } from './lottie_player.native';
