import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useWatch } from '../state';
import { launchFlagsProvider } from './launch_flags';

export const LaunchOrchestratorState = {
  splash: 'splash',
  onboarding: 'onboarding',
  ready: 'ready',
  error: 'error',
} as const;
export type LaunchOrchestratorState =
  (typeof LaunchOrchestratorState)[keyof typeof LaunchOrchestratorState];

const placeholderTestIds: Record<LaunchOrchestratorState, string | undefined> = {
  splash: 'launch-orchestrator-splash',
  onboarding: 'launch-orchestrator-onboarding',
  ready: undefined,
  error: 'launch-orchestrator-error',
};

export function _LaunchPlaceholder({ state }: { readonly state: LaunchOrchestratorState }) {
  if (state === 'ready') return <View style={styles.empty} />;
  return (
    <View style={styles.centre} testID={placeholderTestIds[state]}>
      <Text>{`orchestrator-pending: ${state}`}</Text>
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
  switch (flags.kind) {
    case 'loading':
      return <_LaunchPlaceholder state="splash" />;
    case 'error':
      return <_LaunchPlaceholder state="error" />;
    case 'data':
      return flags.value.onboardingV1Seen ? children : onboarding;
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { width: 0, height: 0 },
});
