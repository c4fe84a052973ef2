import { Tabs } from 'expo-router';
import { useEffect } from 'react';

import { BottomNavShell, focusMainContent } from '@/core/components';
import { prefetchSignedInPages } from '@/first_pages';

export default function TabShell() {
  // The shell appears after signing in (or a restored session): start the keyboard in the page.
  useEffect(() => focusMainContent(), []);
  useEffect(() => prefetchSignedInPages(), []);
  return (
    <Tabs
      tabBar={(props) => <BottomNavShell {...props} />}
      screenOptions={{ headerShown: false, lazy: true }}
    >
      <Tabs.Screen name="training" />
      <Tabs.Screen name="qa" />
      <Tabs.Screen name="scan" />
      <Tabs.Screen name="dashboard" />
      <Tabs.Screen name="reminder" />
      <Tabs.Screen name="me" />
    </Tabs>
  );
}
