import { useRef, useState } from 'react';
import { type PointerEvent, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PullToRefreshScroll as PullToRefreshScrollType } from './pull_to_refresh_scroll';

/** How far the list must be dragged down, from its top, to reload. */
const triggerDistance = 64;

/**
 * react-native-web's RefreshControl draws nothing and never calls `onRefresh`, so the browser
 * gets a small gesture of its own: drag the list down from its top and let go.
 */
export const PullToRefreshScroll = (({
  onRefresh,
  isRefreshing,
  children,
  contentContainerStyle,
  testID,
}) => {
  const scrollTop = useRef(0);
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);

  const onPointerDown = (event: PointerEvent) => {
    startY.current = scrollTop.current <= 0 ? event.nativeEvent.clientY : undefined;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (startY.current === undefined) return;
    const dy = event.nativeEvent.clientY - startY.current;
    setPull(Math.max(0, Math.min(dy, triggerDistance * 1.5)));
  };
  const onPointerEnd = (event: PointerEvent) => {
    if (startY.current === undefined) return;
    const dy = event.nativeEvent.clientY - startY.current;
    startY.current = undefined;
    setPull(0);
    if (dy >= triggerDistance) onRefresh();
  };

  return (
    <View
      style={styles.page}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={() => {
        startY.current = undefined;
        setPull(0);
      }}
    >
      {pull === 0 && isRefreshing === true ? (
        <View style={styles.refreshing} testID="pull-to-refresh-running">
          <Text variant="labelMedium">正在刷新…</Text>
        </View>
      ) : null}
      {pull > 0 ? (
        <View style={[styles.hint, { height: pull }]} testID="pull-to-refresh-hint">
          <Text variant="labelMedium">{pull >= triggerDistance ? '松开刷新' : '下拉刷新'}</Text>
        </View>
      ) : null}
      <ScrollView
        testID={testID}
        contentContainerStyle={contentContainerStyle}
        scrollEventThrottle={16}
        onScroll={(e) => {
          scrollTop.current = e.nativeEvent.contentOffset.y;
        }}
      >
        {children}
      </ScrollView>
    </View>
  );
}) satisfies PullToRefreshScrollType;

const styles = StyleSheet.create({
  page: { flex: 1 },
  hint: { alignItems: 'center', justifyContent: 'flex-end', overflow: 'hidden' },
  refreshing: { alignItems: 'center', paddingVertical: 8 },
});
