import { RefreshControl, ScrollView } from 'react-native';

import type { PullToRefreshScroll as PullToRefreshScrollType } from './pull_to_refresh_scroll';

/** The platform's own pull-down and its spinner. */
export const PullToRefreshScroll = (({
  onRefresh,
  isRefreshing,
  children,
  contentContainerStyle,
  testID,
}) => (
  <ScrollView
    testID={testID}
    contentContainerStyle={contentContainerStyle}
    alwaysBounceVertical
    refreshControl={<RefreshControl refreshing={isRefreshing === true} onRefresh={onRefresh} />}
  >
    {children}
  </ScrollView>
)) satisfies PullToRefreshScrollType;
