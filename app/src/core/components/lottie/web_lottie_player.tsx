import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView from 'lottie-react-native';

import type { LottiePlayerProps } from './lottie_player';

// Where our build puts the player's WebAssembly module (see app/scripts/copy-web-assets.mjs).
const _PLAYER_MODULE_PATH = '/dotlottie-player.wasm';

let _playerModuleLoad: Promise<void> | undefined;

/**
 * Fetches the player's WebAssembly module and hands it to the player from memory, before the
 * first animation is drawn. Given a URL, the player would retry a failed fetch from a public
 * CDN: code from outside the hospital, which our Content-Security-Policy refuses (and a ward
 * network may not reach). A module already in memory cannot fail that way; a failed fetch here
 * rejects, the animation stays an empty box, and the next one fetches again.
 */
export function loadPlayerModule(): Promise<void> {
  _playerModuleLoad ??= (async () => {
    const response = await fetch(_PLAYER_MODULE_PATH, { credentials: 'same-origin' });
    if (!response.ok) {
      throw new Error(`the animation player's module answered ${response.status}`);
    }
    const module = new Blob([await response.arrayBuffer()], { type: 'application/wasm' });
    setWasmUrl(URL.createObjectURL(module));
  })().catch((error: unknown) => {
    _playerModuleLoad = undefined;
    throw error;
  });
  return _playerModuleLoad;
}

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
