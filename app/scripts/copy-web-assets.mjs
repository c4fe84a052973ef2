// Copies the WebAssembly modules that the web build loads into public/, so the browser fetches
// them from our own server and never from a CDN (hospital networks may have no internet).
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const publicDir = new URL('../public/', import.meta.url).pathname;
mkdirSync(publicDir, { recursive: true });

const modules = [
  ['@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm', 'dotlottie-player.wasm'],
  ['zxing-wasm/reader/zxing_reader.wasm', 'zxing_reader.wasm'],
];
for (const [specifier, target] of modules) {
  copyFileSync(require.resolve(specifier), join(publicDir, target));
}
