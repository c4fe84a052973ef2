import { NotoSansSC_400Regular } from '@expo-google-fonts/noto-sans-sc/400Regular';
import { NotoSansSC_700Bold } from '@expo-google-fonts/noto-sans-sc/700Bold';
import * as Font from 'expo-font';

import { fontFamilies } from './font_families';
import type { LoadFonts } from './fonts';

/** The phone has the whole font files in the app package: loading them reads no network. */
export const loadFonts = (() =>
  Font.loadAsync({
    [fontFamilies.regular]: NotoSansSC_400Regular,
    [fontFamilies.bold]: NotoSansSC_700Bold,
  })) satisfies LoadFonts;
