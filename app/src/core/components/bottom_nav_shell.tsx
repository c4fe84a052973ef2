import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { BottomTabBarProps } from 'expo-router/build/layouts/Tabs';
import { type ComponentProps } from 'react';
import { Pressable } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import { AppTooltip } from './app_tooltip';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface Destination {
  readonly label: string;
  readonly tooltip: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
}

/** The six tabs, by route name of the tab shell, in tab order. */
export const shellDestinations: Readonly<Record<string, Destination>> = {
  training: { label: '培训', tooltip: '前往培训', icon: 'school-outline', selectedIcon: 'school' },
  qa: { label: '问答', tooltip: '前往问答', icon: 'forum-outline', selectedIcon: 'forum' },
  scan: { label: '扫码', tooltip: '前往扫码', icon: 'qrcode-scan', selectedIcon: 'qrcode-scan' },
  dashboard: {
    label: '仪表盘',
    tooltip: '前往仪表盘',
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
  },
  reminder: { label: '提醒', tooltip: '前往提醒', icon: 'bell-outline', selectedIcon: 'bell' },
  me: { label: '我的', tooltip: '前往个人中心', icon: 'account-outline', selectedIcon: 'account' },
};

/**
 * The tab bar of the shell. Each tab keeps its own stack; selecting the tab that is already
 * shown takes its stack back to its first page.
 */
export function BottomNavShell({ state, emitter, navigateToTab }: BottomTabBarProps) {
  const theme = useAppTheme();
  const routes = state.routes.map((route) => ({
    key: route.key,
    name: route.name,
    title: shellDestinations[route.name]?.label ?? route.name,
  }));

  const goToBranch = (index: number) => {
    const route = state.routes[index];
    if (!route) return;
    const event = emitter.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (!event.defaultPrevented && state.index !== index) navigateToTab(route.key);
  };

  return (
    <BottomNavigation.Bar
      navigationState={{ index: state.index, routes }}
      labeled
      shifting={false}
      style={{ height: 80, backgroundColor: theme.colors.surfaceContainer }}
      activeIndicatorStyle={{ backgroundColor: theme.colors.secondaryContainer }}
      onTabPress={({ route }) => goToBranch(routes.findIndex((r) => r.key === route.key))}
      getTestID={({ route }) => `tab-${route.name}`}
      getAccessibilityLabel={({ route }) => shellDestinations[route.name]?.label}
      renderIcon={({ route, focused, color }) => {
        const destination = shellDestinations[route.name];
        if (!destination) return null;
        const index = routes.findIndex((r) => r.key === route.key);
        return (
          <AppTooltip message={destination.tooltip}>
            <Pressable onPress={() => goToBranch(index)} accessible={false}>
              <MaterialCommunityIcons
                name={focused ? destination.selectedIcon : destination.icon}
                size={24}
                color={color}
              />
            </Pressable>
          </AppTooltip>
        );
      }}
    />
  );
}
