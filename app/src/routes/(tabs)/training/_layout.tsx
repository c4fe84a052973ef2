import { Stack } from 'expo-router';

import { appPageTransition, useReducedMotion } from '@/core/components';

export default function TabStack() {
  const isReducedMotion = useReducedMotion();
  return <Stack screenOptions={{ headerShown: false, ...appPageTransition(isReducedMotion) }} />;
}
