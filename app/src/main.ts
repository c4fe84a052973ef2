import { createApp } from './app';
import { preloadAppIcons } from './core/components/app_icon_set';
import { prepareReducedMotion } from './core/components/motion/use_reduced_motion';
import type { ProviderContainer } from './core/state';
import { loadFonts } from './core/theme/fonts';

/**
 * Prepares the platform and creates the app-wide scope, side by side. Runs once per process
 * (see `startMain`); the root route waits for it before drawing anything.
 */
async function main(): Promise<ProviderContainer> {
  // The bundled Chinese font is drawn by every screen; without it the first frames would show
  // the system font and then jump. Reduced motion must be known before any screen animates.
  preloadAppIcons();
  const [container] = await Promise.all([createApp(), loadFonts(), prepareReducedMotion()]);
  return container;
}

let started: Promise<ProviderContainer> | undefined;

/**
 * Starts `main` once per process and hands back its result. The entry starts it before the
 * router draws, so the fonts, the stored flags and the stored session are read while the
 * router's own start-up runs, not after it; the root route then waits for the same result.
 */
export function startMain(): Promise<ProviderContainer> {
  started ??= main();
  return started;
}
