import LottieView from 'lottie-react-native';

import type { LottiePlayer as LottiePlayerType, LottiePlayerProps } from './lottie_player';

/** The native players are part of the app's binary and need no preparation. */
export const LottiePlayer = (({ source, loop, autoPlay, width, height }: LottiePlayerProps) => (
  <LottieView
    source={source}
    loop={loop}
    autoPlay={autoPlay}
    resizeMode="contain"
    style={{ width, height }}
  />
)) satisfies LottiePlayerType;
