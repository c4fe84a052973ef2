import { setWasmUrl } from '@lottiefiles/dotlottie-react';

import type { PrepareLottie } from './lottie_setup';

let isPrepared = false;

/**
 * The web player would fetch its WebAssembly module from a public CDN; a hospital network may
 * have no internet, so it comes from our own build (see app/scripts/copy-web-assets.mjs).
 */
export const prepareLottie = (() => {
  if (isPrepared) return;
  isPrepared = true;
  setWasmUrl('/dotlottie-player.wasm');
}) satisfies PrepareLottie;
