/** The seed colour of the app's Material 3 colour scheme. */
export const seedColor = 0xff0ea5a4;

/**
 * The light tonal-spot scheme of `seedColor` (contrast 0), role by role, as
 * @material/material-color-utilities computes it. Written out so that the library, 150 KB of
 * script, is in no bundle the app ships; seed_scheme.test.ts computes the scheme again and fails
 * when the two differ (after a change of the seed or of the library, paste what it prints).
 */
export const seedScheme = {
  primary: '#006a69',
  onPrimary: '#ffffff',
  primaryContainer: '#9cf1ef',
  onPrimaryContainer: '#00504f',
  secondary: '#4a6362',
  onSecondary: '#ffffff',
  secondaryContainer: '#cce8e7',
  onSecondaryContainer: '#324b4b',
  tertiary: '#4b607c',
  onTertiary: '#ffffff',
  tertiaryContainer: '#d2e4ff',
  onTertiaryContainer: '#334863',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#f4fbfa',
  onBackground: '#161d1d',
  surface: '#f4fbfa',
  onSurface: '#161d1d',
  surfaceVariant: '#dae5e4',
  onSurfaceVariant: '#3f4948',
  outline: '#6f7978',
  outlineVariant: '#bec9c8',
  inverseSurface: '#2b3231',
  inverseOnSurface: '#ecf2f1',
  inversePrimary: '#80d5d3',
  shadow: '#000000',
  scrim: '#000000',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#eff5f4',
  surfaceContainer: '#e9efee',
  surfaceContainerHigh: '#e3e9e8',
  surfaceContainerHighest: '#dde4e3',
  surfaceDim: '#d5dbda',
  surfaceBright: '#f4fbfa',
} as const;

export type SeedSchemeRole = keyof typeof seedScheme;
