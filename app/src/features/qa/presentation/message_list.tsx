import { forwardRef, type ReactNode, useCallback, useImperativeHandle, useRef } from 'react';
import { type LayoutChangeEvent, StyleSheet } from 'react-native';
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

export interface MessageListHandle {
  /** Glides to the end over 300 ms, easing out. */
  scrollToEnd(): void;
}

/**
 * The scrolling list of the conversation. A plain scrollToEnd takes no duration, so the glide
 * runs on Reanimated: a timed value that the UI thread follows with scrollTo.
 */
export const MessageList = forwardRef<MessageListHandle, { readonly children: ReactNode }>(
  function MessageList({ children }, handle) {
    const list = useAnimatedRef<Animated.ScrollView>();
    const scrollY = useSharedValue(0);
    const contentHeight = useRef(0);
    const viewportHeight = useRef(0);

    useDerivedValue(() => {
      scrollTo(list, 0, scrollY.value, false);
    });

    const scrollToEnd = useCallback(() => {
      const end = Math.max(0, contentHeight.current - viewportHeight.current);
      scrollY.value = withTiming(end, {
        duration: scrollDurationMs,
        easing: Easing.out(Easing.cubic),
      });
    }, [scrollY]);

    useImperativeHandle(handle, () => ({ scrollToEnd }), [scrollToEnd]);

    return (
      <Animated.ScrollView
        ref={list}
        contentContainerStyle={styles.list}
        onLayout={(event: LayoutChangeEvent) => {
          viewportHeight.current = event.nativeEvent.layout.height;
        }}
        onContentSizeChange={(_width: number, height: number) => {
          contentHeight.current = height;
        }}
        // A user scrolling back up takes over from the glide.
        onScrollBeginDrag={() => cancelAnimation(scrollY)}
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
