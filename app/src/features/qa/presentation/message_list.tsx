import { forwardRef, type ReactNode, useCallback, useImperativeHandle, useRef } from 'react';
import { type LayoutChangeEvent, type NativeScrollEvent, StyleSheet } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  scrollTo,
  useAnimatedRef,
  useDerivedValue,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

const scrollDurationMs = 300;

/** How near the end still counts as "at the end" (a line of text, about). */
const endSlack = 48;

export interface MessageListHandle {
  /**
   * Glides to the end over 300 ms, easing out, and keeps following the end as the content grows
   * (a streaming answer) until the user scrolls back up.
   */
  scrollToEnd(): void;
}

/**
 * The scrolling list of the conversation. A plain scrollToEnd takes no duration, so the glide
 * runs on Reanimated: a timed value that the UI thread follows with scrollTo. The end is taken
 * from the content size when it changes, not when the scroll is asked for: a new pair is laid
 * out only after the frame that asked, and the old height would stop short of it.
 */
export const MessageList = forwardRef<MessageListHandle, { readonly children: ReactNode }>(
  function MessageList({ children }, handle) {
    const list = useAnimatedRef<Animated.ScrollView>();
    const scrollY = useSharedValue(0);
    const contentHeight = useRef(0);
    const viewportHeight = useRef(0);
    const isFollowing = useRef(false);
    const lastOffset = useRef(0);

    useDerivedValue(() => {
      scrollTo(list, 0, scrollY.value, false);
    });

    const glideToEnd = useCallback(() => {
      const end = Math.max(0, contentHeight.current - viewportHeight.current);
      scrollY.value = withTiming(end, {
        duration: scrollDurationMs,
        easing: Easing.out(Easing.cubic),
      });
    }, [scrollY]);

    const scrollToEnd = useCallback(() => {
      isFollowing.current = true;
      // From where the list stands now, which the user may have moved since the last glide.
      scrollY.value = lastOffset.current;
      glideToEnd();
    }, [glideToEnd, scrollY]);

    useImperativeHandle(handle, () => ({ scrollToEnd }), [scrollToEnd]);

    const onScroll = useCallback(
      ({ nativeEvent }: { readonly nativeEvent: NativeScrollEvent }) => {
        const offset = nativeEvent.contentOffset.y;
        const end = nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height;
        // The glide only ever moves down; moving up is the user's own (a drag, a wheel, a key).
        if (offset < lastOffset.current - 1 && offset < end - endSlack) {
          isFollowing.current = false;
          cancelAnimation(scrollY);
        } else if (offset >= end - endSlack) {
          isFollowing.current = true;
        }
        lastOffset.current = offset;
      },
      [scrollY],
    );

    return (
      <Animated.ScrollView
        ref={list}
        contentContainerStyle={styles.list}
        onLayout={(event: LayoutChangeEvent) => {
          viewportHeight.current = event.nativeEvent.layout.height;
          if (isFollowing.current) glideToEnd();
        }}
        onContentSizeChange={(_width: number, height: number) => {
          contentHeight.current = height;
          if (isFollowing.current) glideToEnd();
        }}
        onScroll={onScroll}
        scrollEventThrottle={32}
        // A user dragging back up takes over from the glide.
        onScrollBeginDrag={() => {
          isFollowing.current = false;
          cancelAnimation(scrollY);
        }}
        // Focusable, so that a keyboard user can scroll the conversation with the arrow keys.
        focusable
        aria-label="对话记录"
        testID="qa-messages"
      >
        {children}
      </Animated.ScrollView>
    );
  },
);

const styles = StyleSheet.create({ list: { paddingHorizontal: 12, paddingVertical: 12 } });
