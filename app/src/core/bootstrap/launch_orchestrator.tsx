import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorView } from '../components/error_view';
import { FullScreenProgress } from '../components/full_screen_progress';
import { useContainer, useWatch } from '../state';
import { launchFlagsProvider } from './launch_flags';

export const LaunchOrchestratorState = {
  splash: 'splash',
  onboarding: 'onboarding',
  ready: 'ready',
  error: 'error',
} as const;
export type LaunchOrchestratorState =
  (typeof LaunchOrchestratorState)[keyof typeof LaunchOrchestratorState];

const launchErrorMessage = '启动失败，请重试';

/** The launch page shown instead of the app while the first-run flags load or after they failed. */
function _LaunchPlaceholder({
  state,
  onRetry,
}: {
  readonly state: 'splash' | 'error';
  readonly onRetry: () => void;
}) {
  if (state === 'splash') return <FullScreenProgress testID="launch-orchestrator-splash" />;
  return (
    <View style={styles.centre} testID="launch-orchestrator-error">
      <ErrorView message={launchErrorMessage} onRetry={onRetry} />
    </View>
  );
}

export interface LaunchOrchestratorProps {
  /** The app proper. */
  readonly children: ReactNode;
  /** Shown instead of the app until onboarding has been completed once. */
  readonly onboarding: ReactNode;
}

/**
 * Sits between the coachmark host and the navigator: a splash while the first-run flags load,
 * then onboarding on the first run and the app after it. The flag is read at every build, so
 * a reset takes effect at the next rebuild.
 */
export function LaunchOrchestrator({ children, onboarding }: LaunchOrchestratorProps) {
  const flags = useWatch(launchFlagsProvider);
  const container = useContainer();
  const retry = () => container.invalidate(launchFlagsProvider);
  switch (flags.kind) {
    case 'loading':
      return <_LaunchPlaceholder state="splash" onRetry={retry} />;
    case 'error':
      return <_LaunchPlaceholder state="error" onRetry={retry} />;
    case 'data':
      return flags.value.onboardingV1Seen ? children : onboarding;
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center' },
});
