import { Stack, usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LaunchOrchestrator } from '@/core/bootstrap/launch_orchestrator';
import { PreferencesStore } from '@/core/bootstrap/preferences';
import {
  appPageTransition,
  ErrorView,
  PageErrorBoundary,
  paperSettings,
  ToastHost,
  useReducedMotion,
} from '@/core/components';
import {
  authGuard,
  guardLocationOfRoute,
  initialLocation,
  RedirectChain,
} from '@/core/router/auth_guard';
import { provider, ProviderContainer, ProviderScope, useListen, useWatch } from '@/core/state';
import { AppTheme, useAppTheme } from '@/core/theme/app_theme';
import { authNotifierProvider } from '@/features/auth/domain/auth_state';
import { AuthSessionReactions } from '@/features/auth/presentation/session_reactions';
import { CoachmarkHost } from '@/features/coachmark/presentation/coachmark_host';
import {
  useCoachmarkHost,
  useIsTourActive,
} from '@/features/coachmark/presentation/coachmark_host_context';
import { useTourBackInterceptor } from '@/features/coachmark/presentation/tour_back_interceptor';
import { oemDetectorProvider } from '@/features/oem_guide/data/oem_detector';
import {
  OemGuideNotifier,
  oemGuideNotifierProvider,
  type OemGuidePreferences,
  oemGuideShownKey,
} from '@/features/oem_guide/domain/oem_guide_state';
import {
  OemGuideDialogHost,
  oemGuideDialogHostProvider,
  startOemGuideBootstrap,
} from '@/features/oem_guide/presentation/oem_guide_dialog';
import { OnboardingCarousel } from '@/features/onboarding/presentation/onboarding_carousel';
import { reminderBootstrapProvider } from '@/features/reminder/domain/reminder_bootstrap';

/**
 * Stands in for the preferences when they could not be loaded at start: the guide then counts as
 * shown for this run, so it never opens over flags we could not read (the launch page offers the
 * retry for the rest of the app).
 */
const _unreadablePreferences: OemGuidePreferences = {
  getBool: (key) => (key === oemGuideShownKey ? true : undefined),
  setBool: () => Promise.resolve(),
};

/** Opens the background-run guide at most once per run (see `startOemGuideBootstrap`). */
const _oemGuideBootstrapProvider = provider<null>('_oemGuideBootstrapProvider', (ref) => {
  const stop = startOemGuideBootstrap(
    ref.read(oemGuideNotifierProvider),
    ref.read(oemGuideDialogHostProvider),
  );
  ref.onDispose(stop);
  return null;
});

/** How long the first frame waits for the store to say whether a session is stored. */
const _storedSessionLookupWaitMs = 1000;

/**
 * Creates the app-wide provider scope once the preferences are loaded, so the first-run flags
 * are there for the first frame. Everything reads the store through `PreferencesStore.instance()`;
 * a failed load is shown by the launch page, whose retry loads it again. The background-run
 * guide's holder is made here, over the loaded store.
 */
export async function createApp(): Promise<ProviderContainer> {
  const preferences = await PreferencesStore.instance().catch(() => undefined);
  const container = new ProviderContainer({
    overrides: [
      oemGuideNotifierProvider.overrideWith(
        (ref) =>
          new OemGuideNotifier(
            ref.watch(oemDetectorProvider),
            preferences ?? _unreadablePreferences,
          ),
      ),
    ],
  });
  // The session restore starts with the app, not with its first screen, and the first frame
  // waits for its look-up in the store (see `storedSessionLookup`). A store that does not answer
  // in time leaves the restoring page to wait instead, as it would without this.
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    container.read(authNotifierProvider.notifier).storedSessionLookup,
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, _storedSessionLookupWaitMs);
    }),
  ]);
  clearTimeout(timer);
  return container;
}

/** The root component: theme, toasts, the launch decision, the session guard and the routes. */
export function VeloraApp({ container }: { readonly container: ProviderContainer }) {
  return (
    <ProviderScope container={container}>
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme.light} settings={paperSettings}>
          <StatusBar style="dark" />
          <ToastHost>
            <CoachmarkHost>
              <GlobalShowcasePopInterceptor>
                <LaunchOrchestrator onboarding={<OnboardingCarousel />}>
                  <SessionRouter />
                  <OemGuideBootstrap />
                </LaunchOrchestrator>
              </GlobalShowcasePopInterceptor>
            </CoachmarkHost>
          </ToastHost>
        </PaperProvider>
      </SafeAreaProvider>
    </ProviderScope>
  );
}

/**
 * While a coachmark tour is shown, the system back action closes it instead of leaving. (Private
 * to this unit; it has no leading underscore only because hook rules need a capitalised name.)
 */
function GlobalShowcasePopInterceptor({ children }: { readonly children: ReactNode }) {
  const host = useCoachmarkHost();
  const isTourShown = useIsTourActive(host);
  const isTourActive = useCallback(() => host?.isTourActive() ?? false, [host]);
  const dismiss = useCallback(() => host?.dismiss(), [host]);
  useTourBackInterceptor(isTourShown, isTourActive, dismiss);
  return children;
}

/** Starts the background-run guide with the app proper and hosts its dialog above the routes. */
function OemGuideBootstrap() {
  useWatch(_oemGuideBootstrapProvider);
  const slot = useWatch(oemGuideDialogHostProvider);
  return <OemGuideDialogHost slot={slot} />;
}

/**
 * The routes with the global guard. Every change of session state starts navigation anew from
 * the start location (the path the app was opened at, or "/home"), and the guard sends it where
 * the new state allows.
 */
function SessionRouter() {
  useWatch(reminderBootstrapProvider);
  const isReducedMotion = useReducedMotion();
  const auth = useWatch(authNotifierProvider);
  const pathname = usePathname();
  const router = useRouter();
  const isNavigationReady = Boolean(useRootNavigationState()?.key);
  const startLocation = useRef<string | null>(null);
  startLocation.current ??= pathname === '/' ? initialLocation : pathname;
  const [redirects] = useState(() => new RedirectChain());
  /** The start location of a restart that the router has not reached yet. */
  const pendingStart = useRef<string | null>(null);
  const [hasRoutingError, setRoutingError] = useState(false);

  useListen(authNotifierProvider, () => {
    if (!isNavigationReady) return;
    redirects.reset();
    pendingStart.current = startLocation.current ?? initialLocation;
    router.replace(pendingStart.current);
  });

  useEffect(() => {
    if (!isNavigationReady) return;
    // Until the restart has arrived, the location is the one of the old session.
    if (pendingStart.current !== null) {
      if (pathname !== pendingStart.current) return;
      pendingStart.current = null;
    }
    const step = redirects.step(auth.status, pathname);
    if (step.kind === 'routingError') setRoutingError(true);
    else if (step.kind === 'go') router.replace(step.to);
  }, [auth, pathname, isNavigationReady, router, redirects]);

  return (
    <View style={styles.fill}>
      <Stack
        screenOptions={{ headerShown: false, ...appPageTransition(isReducedMotion) }}
        screenLayout={({ route, children }) => (
          <GuardedScreen routeName={route.name}>
            <PageErrorBoundary>{children}</PageErrorBoundary>
          </GuardedScreen>
        )}
      />
      <AuthSessionReactions />
      {hasRoutingError ? (
        <View style={[StyleSheet.absoluteFill, styles.error]}>
          <ErrorView message="页面跳转出错" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Holds a page back while the guard would send its location elsewhere, so no page mounts (and
 * none sends a request) before the redirect: signed out, "/dashboard" never draws the dashboard.
 */
function GuardedScreen({
  routeName,
  children,
}: {
  readonly routeName: string;
  readonly children: ReactNode;
}) {
  const { status } = useWatch(authNotifierProvider);
  const theme = useAppTheme();
  if (authGuard(status, guardLocationOfRoute(routeName)) !== null) {
    return (
      <View
        style={[styles.fill, { backgroundColor: theme.colors.background }]}
        testID="guard-held-back"
      />
    );
  }
  return children;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  error: { justifyContent: 'center', backgroundColor: 'white' },
});
