import { Tabs } from 'expo-router';

import { BottomNavShell } from '@/core/components';

export default function TabShell() {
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
