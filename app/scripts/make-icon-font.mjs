// Cuts the icon font down to the glyphs the app draws (scripts/app-icon-names.mjs) and writes
// the font and its glyph map; the web build runs it first, run it after changing the names:
//   node scripts/make-icon-font.mjs          writes both
//   node scripts/make-icon-font.mjs --check  fails if either is not what the names give
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';

import { appIconNames } from './app-icon-names.mjs';

const require = createRequire(import.meta.url);
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const fullMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json')));
const fontPath = new URL('../assets/fonts/app-icons.ttf', import.meta.url).pathname;
const mapPath = new URL('../src/core/components/app_icon_glyphs.ts', import.meta.url).pathname;

const unknown = appIconNames.filter((name) => !Object.hasOwn(fullMap, name));
if (unknown.length > 0) {
  console.error(`Not in the icon font: ${unknown.join(', ')}`);
  process.exit(1);
}

const glyphs = Object.fromEntries(appIconNames.map((name) => [name, fullMap[name]]));
const mapSource = await formatted(
  [
    '// Written by scripts/make-icon-font.mjs from scripts/app-icon-names.mjs; do not edit.',
    '',
    '/** Each icon the app draws and its character in assets/fonts/app-icons.ttf. */',
    'export const appIconGlyphs = {',
    ...appIconNames.map((name) => `  '${name}': 0x${glyphs[name].toString(16).toUpperCase()},`),
    '} as const;',
    '',
  ].join('\n'),
);

/** As the repository's formatter writes it, so the lint passes on the written file. */
async function formatted(source) {
  return format(source, { ...(await resolveConfig(mapPath)), filepath: mapPath });
}

const fullFont = readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));
const text = Object.values(glyphs)
  .map((code) => String.fromCodePoint(code))
  .join('');
const font = await subsetFont(fullFont, text, { targetFormat: 'truetype' });

function differs(path, content) {
  try {
    return !readFileSync(path).equals(Buffer.from(content));
  } catch {
    return true;
  }
}

if (process.argv.includes('--check')) {
  const stale = [
    [mapPath, mapSource],
    [fontPath, font],
  ].filter(([path, content]) => differs(path, content));
  if (stale.length > 0) {
    console.error(`Out of date, run node scripts/make-icon-font.mjs: ${stale.map(([p]) => p)}`);
    process.exit(1);
  }
} else {
  writeFileSync(mapPath, mapSource);
  writeFileSync(fontPath, font);
  console.log(`Icon font: ${appIconNames.length} glyphs, ${font.length} bytes`);
}
