/**
 * The route transition of the app's stacks: the new page fades in and rises from 5 % below its
 * place, the covered page stays still; no transition at all when motion is reduced.
 */
export function appPageTransition(isReducedMotion: boolean) {
  return isReducedMotion
    ? ({ animation: 'none' } as const)
    : ({ animation: 'fade_from_bottom', animationDuration: 300 } as const);
}
