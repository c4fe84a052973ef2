import { useImperativeHandle, useRef, useState } from 'react';
import {
  Easing,
  type NativeScrollEvent,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  View,
} from 'react-native';

import { type OnboardingPagerComponent, pageTurnMs } from './onboarding_pager';

const easeInOut = Easing.inOut(Easing.ease);

/**
 * The browser has no native pager: a horizontally paged scroll view, snapping to whole pages.
 * The button's page turn is animated here frame by frame, so it takes the same time and curve
 * everywhere, with snapping paused meanwhile (the browser would snap every frame back).
 */
export const OnboardingPager = (({ pageCount, renderPage, onPageSelected, ref }) => {
  const scroll = useRef<ScrollViewInstance>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const { width } = size;
  const selected = useRef(0);
  const turn = useRef<number | null>(null);

  const node = (): HTMLElement | null =>
    (scroll.current?.getScrollableNode() as unknown as HTMLElement | undefined) ?? null;

  useImperativeHandle(ref, () => ({
    setPage(page, isAnimated) {
      const element = node();
      if (!element || width === 0) return;
      if (turn.current !== null) cancelAnimationFrame(turn.current);
      const from = element.scrollLeft;
      const to = page * width;
      if (!isAnimated) {
        element.scrollLeft = to;
        return;
      }
      element.style.scrollSnapType = 'none';
      const start = performance.now();
      const frame = (now: number) => {
        const progress = Math.min(1, (now - start) / pageTurnMs);
        element.scrollLeft = from + (to - from) * easeInOut(progress);
        if (progress < 1) {
          turn.current = requestAnimationFrame(frame);
        } else {
          turn.current = null;
          element.style.scrollSnapType = '';
        }
      };
      turn.current = requestAnimationFrame(frame);
    },
  }));

  const onScroll = ({ contentOffset }: NativeScrollEvent) => {
    if (width === 0) return;
    const page = Math.max(0, Math.min(pageCount - 1, Math.round(contentOffset.x / width)));
    if (page === selected.current) return;
    selected.current = page;
    onPageSelected(page);
  };

  return (
    <View
      style={styles.fill}
      onLayout={(event) => {
        const { width: w, height: h } = event.nativeEvent.layout;
        setSize({ width: w, height: h });
      }}
    >
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(event) => onScroll(event.nativeEvent)}
        style={styles.fill}
        // A keyboard user scrolls the pages with the arrow keys once the pager has focus.
        focusable
        aria-label="引导页"
        testID="onboarding-pager"
      >
        {width > 0
          ? Array.from({ length: pageCount }, (_, index) => (
              <View key={index} style={{ width, height: size.height }}>
                {renderPage(index)}
              </View>
            ))
          : null}
      </ScrollView>
    </View>
  );
}) satisfies OnboardingPagerComponent;

const styles = StyleSheet.create({ fill: { flex: 1 } });
