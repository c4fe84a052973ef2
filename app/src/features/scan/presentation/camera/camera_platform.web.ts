import { prepareZXingModule } from 'barcode-detector/ponyfill';

import type { CameraPlatform } from './camera_platform';

/** Copied from zxing-wasm into public/ by scripts/copy-web-assets.mjs. */
const zxingWasmUrl = '/zxing_reader.wasm';

let isPrepared = false;

/**
 * Browsers without a native BarcodeDetector decode through the ZXing WebAssembly module, which
 * by default is fetched from a public CDN. A hospital network may have no internet, and code
 * from elsewhere should not run here, so the module comes from our own build.
 */
function prepareDecoderOnce(): void {
  if (isPrepared) return;
  isPrepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? zxingWasmUrl : prefix + path,
    },
    fireImmediately: false,
  });
}

const platform = {
  prepareBarcodeDecoder: prepareDecoderOnce,
  // Browsers expose no dependable torch control through the camera element.
  isTorchSupported: false,
} satisfies CameraPlatform;

export const { prepareBarcodeDecoder, isTorchSupported } = platform;
