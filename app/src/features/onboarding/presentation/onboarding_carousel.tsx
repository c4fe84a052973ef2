import type { AnimationObject } from 'lottie-react-native';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton, AppLottie, useReducedMotion } from '@/core/components';
import { useContainer, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';

import { onboardingNotifierProvider } from '../domain/onboarding_state';
import { OnboardingPager, type OnboardingPagerHandle } from './onboarding_pager';

interface _SlideContent {
  readonly animation: AnimationObject;
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  /** Counted from 1. */
  readonly pageNumber: number;
}

const slides: readonly _SlideContent[] = [
  {
    animation: require('../../../../assets/lottie/ai-thinking.json') as AnimationObject,
    title: '智能手卫生助手',
    subtitle: '基于 AI 的知识库',
    description: '随时随地解答您的手卫生疑问，为您提供最权威的临床指南支持。',
    pageNumber: 1,
  },
  {
    animation: require('../../../../assets/lottie/scan-instruction.json') as AnimationObject,
    title: '沉浸式培训',
    subtitle: '五个时刻实战模拟',
    description: '通过真实临床场景模拟，深入理解并掌握手卫生五个时刻的判定与操作。',
    pageNumber: 2,
  },
  {
    animation: require('../../../../assets/lottie/success-checkmark.json') as AnimationObject,
    title: '数据驱动洞察',
    subtitle: '实时合规看板',
    description: '自动统计科室合规数据，生成直观的热力图与 AI 改进建议，助力院感防控。',
    pageNumber: 3,
  },
  {
    animation: require('../../../../assets/lottie/empty-data.json') as AnimationObject,
    title: '隐私与合规',
    subtitle: '数据安全声明',
    description: '我们重视您的隐私，所有数据均符合医疗合规标准。AI 生成内容仅供参考。',
    pageNumber: 4,
  },
];

// Components private to this unit have no leading underscore only because the hook rules need
// a capitalised name.

const lastPage = slides.length - 1;
const enterMs = 250;
const dotMs = 100;

/**
 * The first-run introduction: four pages, skip, next and finish. Finishing records that
 * onboarding was seen; the launch decision then moves on by itself.
 */
export function OnboardingCarousel() {
  const container = useContainer();
  const theme = useAppTheme();
  const state = useWatch(onboardingNotifierProvider);
  const isReducedMotion = useReducedMotion();
  const pager = useRef<OnboardingPagerHandle>(null);
  const notifier = () => container.read(onboardingNotifierProvider.notifier);

  // A failure to store the flag leaves the carousel completed and silent until it opens again.
  const finish = (operation: () => Promise<void>) => void operation().catch(() => undefined);

  const _onNext = () => {
    const { currentPage } = notifier().state;
    if (currentPage > lastPage - 1) {
      finish(() => notifier().complete());
      return;
    }
    const next = currentPage + 1;
    notifier().setPage(next);
    pager.current?.setPage(next, !isReducedMotion);
  };

  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: theme.colors.surface }]}
      testID="onboarding"
    >
      <View style={styles.topRow}>
        <AppButton mode="text" onPress={() => finish(() => notifier().skip())}>
          跳过
        </AppButton>
      </View>
      <OnboardingPager
        ref={pager}
        pageCount={slides.length}
        onPageSelected={(page) => notifier().setPage(page)}
        renderPage={(index) => (
          <Slide
            slide={slides[index] ?? slides[0]!}
            isCurrent={state.currentPage === index}
            isReducedMotion={isReducedMotion}
          />
        )}
      />
      <View style={styles.bottomRow}>
        <PageIndicator current={state.currentPage} isReducedMotion={isReducedMotion} />
        <AppButton mode="contained" onPress={_onNext} style={styles.next} testID="onboarding-next">
          {state.currentPage === lastPage ? '开始使用' : '下一步'}
        </AppButton>
      </View>
    </SafeAreaView>
  );
}

function Slide({
  slide,
  isCurrent,
  isReducedMotion,
}: {
  readonly slide: _SlideContent;
  readonly isCurrent: boolean;
  readonly isReducedMotion: boolean;
}) {
  const theme = useAppTheme();
  const [animationSize, setAnimationSize] = useState(0);
  return (
    <View
      style={styles.slide}
      accessible
      accessibilityLabel={`第 ${slide.pageNumber} 页，共 ${slides.length} 页：${slide.title}`}
      testID={`onboarding-page-${slide.pageNumber}`}
    >
      <FadeSlideTransition isActive={isCurrent} isReducedMotion={isReducedMotion}>
        <View
          style={styles.animationBox}
          onLayout={(event) => {
            const { width, height } = event.nativeEvent.layout;
            setAnimationSize(Math.floor(Math.min(width, height)));
          }}
        >
          {animationSize > 0 ? (
            <AppLottie
              source={slide.animation}
              autoPlay={!isReducedMotion}
              width={animationSize}
              height={animationSize}
            />
          ) : null}
        </View>
        <Text variant="headlineMedium" style={styles.centred}>
          {slide.title}
        </Text>
        <Text variant="titleMedium" style={[styles.centred, { color: theme.colors.primary }]}>
          {slide.subtitle}
        </Text>
        <Text
          variant="bodyLarge"
          style={[styles.centred, styles.description, { color: theme.colors.onSurfaceVariant }]}
        >
          {slide.description}
        </Text>
      </FadeSlideTransition>
    </View>
  );
}

/**
 * Fades a page in while it slides up from a tenth of its height below, the first time it
 * becomes the current page; with reduced motion it is there at once.
 */
function FadeSlideTransition({
  isActive,
  isReducedMotion,
  children,
}: {
  readonly isActive: boolean;
  readonly isReducedMotion: boolean;
  readonly children: ReactNode;
}) {
  const opacity = useRef(new Animated.Value(0)).current;
  const offset = useRef(new Animated.Value(1)).current;
  const [height, setHeight] = useState(0);
  const hasEntered = useRef(false);

  useEffect(() => {
    if (!isActive || hasEntered.current) return;
    hasEntered.current = true;
    if (isReducedMotion) {
      opacity.setValue(1);
      offset.setValue(0);
      return;
    }
    Animated.parallel([
      Animated.timing(opacity, {
        toValue: 1,
        duration: enterMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
      Animated.timing(offset, {
        toValue: 0,
        duration: enterMs,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }),
    ]).start();
  }, [isActive, isReducedMotion, opacity, offset]);

  // A page that has not entered yet must not stay hidden under reduced motion.
  useEffect(() => {
    if (!isReducedMotion) return;
    opacity.setValue(1);
    offset.setValue(0);
  }, [isReducedMotion, opacity, offset]);

  const translateY = offset.interpolate({ inputRange: [0, 1], outputRange: [0, height / 10] });
  return (
    <Animated.View
      style={[styles.fill, { opacity, transform: [{ translateY }] }]}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
    >
      {children}
    </Animated.View>
  );
}

function PageIndicator({
  current,
  isReducedMotion,
}: {
  readonly current: number;
  readonly isReducedMotion: boolean;
}) {
  return (
    <View style={styles.dots}>
      {slides.map((slide, index) => (
        <PageDot
          key={slide.pageNumber}
          isActive={index === current}
          isReducedMotion={isReducedMotion}
          testID={`onboarding-dot-${slide.pageNumber}`}
        />
      ))}
    </View>
  );
}

function PageDot({
  isActive,
  isReducedMotion,
  testID,
}: {
  readonly isActive: boolean;
  readonly isReducedMotion: boolean;
  readonly testID: string;
}) {
  const theme = useAppTheme();
  const progress = useRef(new Animated.Value(isActive ? 1 : 0)).current;
  useEffect(() => {
    const target = isActive ? 1 : 0;
    if (isReducedMotion) {
      progress.setValue(target);
      return undefined;
    }
    const animation = Animated.timing(progress, {
      toValue: target,
      duration: dotMs,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [isActive, isReducedMotion, progress]);
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [8, 24] });
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [theme.colors.surfaceContainerHighest, theme.colors.primary],
  });
  return <Animated.View testID={testID} style={[styles.dot, { width, backgroundColor }]} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
  slide: { flex: 1, paddingHorizontal: 24, paddingBottom: 16 },
  animationBox: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 120,
    overflow: 'hidden',
  },
  centred: { textAlign: 'center' },
  description: { marginTop: 12, lineHeight: 24 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  dots: { flexDirection: 'row', gap: 8 },
  dot: { height: 8, borderRadius: 4 },
  next: { borderRadius: 12 },
});
