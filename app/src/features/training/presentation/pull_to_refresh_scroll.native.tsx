import { RefreshControl, ScrollView } from 'react-native';

import type { PullToRefreshScroll as PullToRefreshScrollType } from './pull_to_refresh_scroll';

/** The platform's own pull-down; the list's skeleton shows the reload, not the spinner. */
export const PullToRefreshScroll = (({ onRefresh, children, contentContainerStyle, testID }) => (
  <ScrollView
    testID={testID}
    contentContainerStyle={contentContainerStyle}
    alwaysBounceVertical
    refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
  >
    {children}
  </ScrollView>
)) satisfies PullToRefreshScrollType;
