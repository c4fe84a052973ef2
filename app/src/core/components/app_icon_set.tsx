import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { appIconGlyphs } from './app_icon_glyphs';

export type AppIconName = keyof typeof appIconGlyphs;

/**
 * The icon font of only the glyphs the app draws. It also stands in for the library's full
 * icon set wherever a package imports that (see metro.config.js), so no page loads the whole
 * font or its map.
 */
const AppIconFont = createIconSet(
  appIconGlyphs,
  'app-icons',
  require('../../../assets/fonts/app-icons.ttf'),
);

/**
 * Starts fetching the icon font at start-up, beside the text font, rather than when the first
 * icon mounts. Not waited for: an icon drawn before it arrives fills in once it has, and a font
 * that cannot be fetched (offline) leaves that icon blank, never the start-up stuck.
 */
export function preloadAppIcons(): void {
  AppIconFont.loadFont().catch(() => undefined);
}

export function isAppIconName(name: string): name is AppIconName {
  return Object.hasOwn(appIconGlyphs, name);
}

type GlyphProps = Omit<ComponentProps<typeof AppIconFont>, 'name'> & { readonly name: string };

/**
 * A glyph of the set. A name outside it is a fault to fix where it is written, so in
 * development it throws; a release build draws nothing rather than a placeholder box.
 */
export function AppIconGlyph({ name, ...rest }: GlyphProps) {
  if (!isAppIconName(name)) {
    if (__DEV__) {
      throw new Error(`Icon "${name}" is not in the app's icon set (scripts/app-icon-names.mjs)`);
    }
    return null;
  }
  return <AppIconFont name={name} {...rest} />;
}

export default AppIconFont;
