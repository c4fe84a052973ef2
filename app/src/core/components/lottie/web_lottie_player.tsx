import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView from 'lottie-react-native';

import type { LottiePlayerProps } from './lottie_player';

// The web player would fetch its WebAssembly module from a public CDN; a hospital network may
// have no internet, so it comes from our own build (see app/scripts/copy-web-assets.mjs). This
// module runs once, before its first animation.
setWasmUrl('/dotlottie-player.wasm');

/** The web renderer of the animations; loaded on its own, with the first page that animates. */
export default function WebLottiePlayer({
  source,
  loop,
  autoPlay,
  width,
  height,
}: LottiePlayerProps) {
  return (
    <LottieView
      source={source}
      loop={loop}
      autoPlay={autoPlay}
      resizeMode="contain"
      style={{ width, height }}
      webStyle={{ width, height }}
    />
  );
}
