import { Stack } from 'expo-router';

import { appPageTransition } from './motion/page_transitions';
import { useReducedMotion } from './motion/use_reduced_motion';

/** Every tab keeps its own stack of pages, without headers, with the app's page transition. */
export function TabStack() {
  const isReducedMotion = useReducedMotion();
  return <Stack screenOptions={{ headerShown: false, ...appPageTransition(isReducedMotion) }} />;
}
