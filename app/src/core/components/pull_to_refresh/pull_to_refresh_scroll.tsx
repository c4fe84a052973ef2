// The bundlers pick pull_to_refresh_scroll.native.tsx or pull_to_refresh_scroll.web.tsx; the
// type checker reads this file, whose re-export stands for whichever the platform gets.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PullToRefreshScrollProps {
  readonly onRefresh: () => void;
  /** A reload the caller runs is under way (the phone shows its spinner, the browser a line). */
  readonly isRefreshing?: boolean;
  readonly children: ReactNode;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

export type PullToRefreshScroll = (props: PullToRefreshScrollProps) => ReactNode;

export { PullToRefreshScroll } from './pull_to_refresh_scroll.native';
