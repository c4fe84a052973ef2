import { useMemo, useRef, useState } from 'react';
import { PanResponder, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PullToRefreshScroll as PullToRefreshScrollType } from './pull_to_refresh_scroll';

/** How far the list must be dragged down, from its top, to reload. */
const triggerDistance = 64;

/**
 * react-native-web's RefreshControl draws nothing and never calls `onRefresh`, so the browser
 * gets a small gesture of its own: drag the list down from its top and let go.
 */
export const PullToRefreshScroll = (({ onRefresh, children, contentContainerStyle, testID }) => {
  const scrollTop = useRef(0);
  const [pull, setPull] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_, g) =>
          scrollTop.current <= 0 && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => setPull(Math.max(0, Math.min(g.dy, triggerDistance * 1.5))),
        onPanResponderRelease: (_, g) => {
          setPull(0);
          if (g.dy >= triggerDistance) onRefreshRef.current();
        },
        onPanResponderTerminate: () => setPull(0),
      }),
    [],
  );

  return (
    <View style={styles.page} {...responder.panHandlers}>
      {pull > 0 ? (
        <View style={[styles.hint, { height: pull }]}>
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
});
