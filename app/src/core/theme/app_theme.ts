import { configureFonts, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';
import type { MD3Colors } from 'react-native-paper/lib/typescript/types';

import { fontFamilies } from './font_families';
import { seedScheme } from './seed_scheme';

/** Paper's colour set, widened with the surface-container roles that Material 3 defines. */
export interface AppColors extends MD3Colors {
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
}

/** The shapes of the shared components, so every screen draws them alike without restyling. */
export interface AppComponentShapes {
  readonly card: { readonly elevation: 1; readonly margin: number; readonly borderRadius: number };
  /** Filled and outlined buttons: the full available width, `minHeight` high. */
  readonly button: { readonly minHeight: number; readonly borderRadius: number };
  readonly chip: { readonly borderRadius: number };
  /** `space` is the height of the box the line sits centred in. */
  readonly divider: { readonly space: number; readonly thickness: number };
}

export interface AppThemeData extends MD3Theme {
  readonly colors: AppColors;
  /** Corner radius shared by cards, buttons, fields, chips and toasts. */
  readonly shapeRadius: number;
  readonly components: AppComponentShapes;
}

const shapeRadius = 12;

const components: AppComponentShapes = Object.freeze({
  card: Object.freeze({ elevation: 1, margin: 8, borderRadius: shapeRadius }),
  button: Object.freeze({ minHeight: 48, borderRadius: shapeRadius }),
  chip: Object.freeze({ borderRadius: shapeRadius }),
  divider: Object.freeze({ space: 12, thickness: 1 }),
} as const);

function withAlpha(hex: string, alpha: number): string {
  const value = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${value}`;
}

function colorsFrom(scheme: typeof seedScheme): AppColors {
  const onSurface = scheme.onSurface;
  const primary = scheme.primary;
  return {
    ...MD3LightTheme.colors,
    primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    background: scheme.background,
    onBackground: scheme.onBackground,
    surface: scheme.surface,
    onSurface,
    surfaceVariant: scheme.surfaceVariant,
    onSurfaceVariant: scheme.onSurfaceVariant,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(scheme.scrim, 0.4),
    surfaceContainerLowest: scheme.surfaceContainerLowest,
    surfaceContainerLow: scheme.surfaceContainerLow,
    surfaceContainer: scheme.surfaceContainer,
    surfaceContainerHigh: scheme.surfaceContainerHigh,
    surfaceContainerHighest: scheme.surfaceContainerHighest,
    surfaceDim: scheme.surfaceDim,
    surfaceBright: scheme.surfaceBright,
    elevation: {
      level0: 'transparent',
      level1: scheme.surfaceContainerLow,
      level2: scheme.surfaceContainer,
      level3: scheme.surfaceContainerHigh,
      level4: scheme.surfaceContainerHigh,
      level5: scheme.surfaceContainerHighest,
    },
  };
}

const fonts = configureFonts({
  config: {
    fontFamily: fontFamilies.regular,
  },
});

const typescale = {
  ...fonts,
  headlineLarge: {
    ...fonts.headlineLarge,
    fontFamily: fontFamilies.bold,
    fontSize: 24,
    fontWeight: '700',
    lineHeight: 36,
  },
  headlineMedium: {
    ...fonts.headlineMedium,
    fontFamily: fontFamilies.bold,
    fontSize: 20,
    fontWeight: '700',
    lineHeight: 30,
  },
  bodyLarge: { ...fonts.bodyLarge, fontSize: 16, fontWeight: '400', lineHeight: 25.6 },
  bodySmall: { ...fonts.bodySmall, fontSize: 12, fontWeight: '400', lineHeight: 18 },
} satisfies MD3Theme['fonts'];

export const AppTheme = {
  light: Object.freeze({
    ...MD3LightTheme,
    dark: false,
    // Material 3's own base: Paper multiplies it per component (dialogs ×7 = 28, cards ×3 = 12,
    // but buttons ×5 = 20 and chips ×2 = 8), so the drawn shapes come from `components` through
    // the app's themed components.
    roundness: 4,
    shapeRadius,
    components,
    colors: colorsFrom(seedScheme),
    fonts: typescale,
  }) as AppThemeData,
};

export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}
