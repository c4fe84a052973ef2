// Writes brotli (.br) and gzip (.gz) copies beside every compressible file of the web export,
// so the service sends them as they are instead of compressing on each request.
//   node scripts/compress-web-build.mjs dist
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.wasm',
  '.map',
  '.txt',
  '.ico',
]);
// Below this the headers of a compressed answer cost about what compression saves.
const minBytes = 1024;

const root = process.argv[2];
if (!root) {
  console.error('usage: node scripts/compress-web-build.mjs <export dir>');
  process.exit(2);
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

let before = 0;
let after = 0;
for (const path of files(root)) {
  if (!compressible.has(extname(path)) || statSync(path).size < minBytes) continue;
  const bytes = readFileSync(path);
  const variants = [
    [
      '.br',
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    ],
    ['.gz', gzipSync(bytes, { level: 9 })],
  ];
  before += bytes.length;
  let smallest = bytes.length;
  for (const [suffix, packed] of variants) {
    // A variant that saves nothing would only make the browser decompress for no gain.
    if (packed.length >= bytes.length) continue;
    writeFileSync(path + suffix, packed);
    smallest = Math.min(smallest, packed.length);
  }
  after += smallest;
}
const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;
console.log(`Precompressed ${mb(before)} of the web export to ${mb(after)} (brotli).`);
