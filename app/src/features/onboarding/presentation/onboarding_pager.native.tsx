import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { OnboardingPagerComponent } from './onboarding_pager';

/** Android's own pager; its page turn keeps the platform's duration and curve. */
export const OnboardingPager = (({ pageCount, renderPage, onPageSelected, ref }) => {
  const pager = useRef<PagerView>(null);
  useImperativeHandle(ref, () => ({
    setPage(page, isAnimated) {
      if (isAnimated) pager.current?.setPage(page);
      else pager.current?.setPageWithoutAnimation(page);
    },
  }));
  return (
    <PagerView
      ref={pager}
      style={styles.fill}
      initialPage={0}
      onPageSelected={(event) => onPageSelected(event.nativeEvent.position)}
    >
      {Array.from({ length: pageCount }, (_, index) => (
        <View key={index} style={styles.fill} collapsable={false}>
          {renderPage(index)}
        </View>
      ))}
    </PagerView>
  );
}) satisfies OnboardingPagerComponent;

const styles = StyleSheet.create({ fill: { flex: 1 } });
