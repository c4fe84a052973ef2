import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { screen } from '@testing-library/react-native';
import { IconButton } from 'react-native-paper';

import { renderInApp } from '@/core/components/test_render';

import { AppIcon, type AppIconName } from './app_icon';
import { appIconGlyphs } from './app_icon_glyphs';

const appDir = join(__dirname, '..', '..', '..');
const fullGlyphMap: Record<string, number> = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    'utf8',
  ),
);

/** Strings of the code that are icon names by chance: roles, styles, keys, protocol words. */
const notIcons = new Set([
  'alert',
  'android',
  'assistant',
  'contain',
  'delta',
  'doctor',
  'function',
  'hospital',
  'key',
  'link',
  'loading',
  'message',
  'null',
  'pipe',
  'post',
  'radio',
  'react',
  'read',
  'reminder',
  'solid',
  'tab',
  'text',
  'web',
  'wrap',
]);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Every string literal of the app's code that names an icon of the full font, wherever it is
 * written (a prop, a ternary, a table of destinations), with the file that writes it.
 */
function iconNamesInSource(): [string, string][] {
  const found: [string, string][] = [];
  for (const file of sourceFiles(join(appDir, 'src'))) {
    const code = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    for (const [, name] of code.matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) {
      if (Object.hasOwn(fullGlyphMap, name!) && !notIcons.has(name!)) {
        found.push([name!, file.slice(appDir.length + 1)]);
      }
    }
  }
  return found;
}

describe('the icon set', () => {
  it('holds every icon name the code writes', () => {
    const missing = iconNamesInSource().filter(([name]) => !Object.hasOwn(appIconGlyphs, name));
    expect(missing).toEqual([]);
  });

  it('draws each glyph with the character the full font gives it', () => {
    const wrong = Object.entries(appIconGlyphs).filter(
      ([name, code]) => fullGlyphMap[name] !== code,
    );
    expect(wrong).toEqual([]);
  });

  it('is what the names list writes: the glyph map and the cut font are up to date', () => {
    const check = spawnSync(process.execPath, ['scripts/make-icon-font.mjs', '--check'], {
      cwd: appDir,
      encoding: 'utf8',
    });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });
});

describe('a name outside the set', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['our own icon', <AppIcon key="own" name={'home-outline' as AppIconName} size={24} />],
    ['a Paper icon', <IconButton key="paper" icon="home-outline" accessibilityLabel="首页" />],
  ])('fails loudly when %s names it', async (_, element) => {
    await expect(renderInApp(element)).rejects.toThrow(/"home-outline" is not in the app's icon/);
  });

  it('draws its glyph when the name is in the set', async () => {
    await renderInApp(<AppIcon name="eye" size={24} testID="eye" />);
    expect(screen.getByTestId('eye', { includeHiddenElements: true })).toHaveTextContent(
      String.fromCodePoint(appIconGlyphs.eye),
    );
  });
});
