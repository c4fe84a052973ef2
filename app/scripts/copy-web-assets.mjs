// Puts what the web build loads besides its bundle into public/, so the browser fetches it from
// our own server and never from a CDN (hospital networks may have no internet):
// - the WebAssembly modules of the animation player and the QR reader;
// - Noto Sans SC as WOFF2 subsets by unicode range, with a stylesheet naming them by the app's
//   own family names. File names carry their content hash, so the service lets browsers keep
//   them for a year; the stylesheet's name is fixed and revalidated.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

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

const fontsDir = join(publicDir, 'fonts');
rmSync(fontsDir, { recursive: true, force: true });
mkdirSync(fontsDir, { recursive: true });
const fontsourceDir = dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));

/** The @font-face blocks of one weight: the WOFF2 file and the unicode range of each subset. */
function subsets(weight) {
  const css = readFileSync(join(fontsourceDir, `${weight}.css`), 'utf8');
  const found = [];
  for (const block of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block[1])?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(block[1])?.[1];
    if (!file || !range) throw new Error(`unexpected @font-face in ${weight}.css: ${block[0]}`);
    found.push({ file, range: range.trim() });
  }
  if (found.length === 0) throw new Error(`no subsets in @fontsource/noto-sans-sc/${weight}.css`);
  return found;
}

const copied = new Map();
function copyHashed(file) {
  if (!copied.has(file)) {
    const bytes = readFileSync(join(fontsourceDir, 'files', file));
    const hash = createHash('md5').update(bytes).digest('hex');
    const name = file.replace(/\.woff2$/, `.${hash}.woff2`);
    writeFileSync(join(fontsDir, name), bytes);
    copied.set(file, name);
  }
  return `/fonts/${copied.get(file)}`;
}

// The regular family also gets the bold faces, so a bold weight in it is drawn bold, not faked.
const faces = [
  ['NotoSansSC', 400],
  ['NotoSansSC', 700],
  ['NotoSansSC-Bold', 700],
];
const rules = faces.flatMap(([family, weight]) =>
  subsets(weight).map(
    ({ file, range }) =>
      `@font-face{font-family:'${family}';font-style:normal;font-display:swap;` +
      `font-weight:${weight};src:url(${copyHashed(file)}) format('woff2');unicode-range:${range}}`,
  ),
);
writeFileSync(join(fontsDir, 'noto-sans-sc.css'), `${rules.join('\n')}\n`);
