import { useEffect, useRef } from 'react';
import { Animated, type DimensionValue, Easing, View } from 'react-native';

import { useAppTheme } from '../theme/app_theme';
import { useReducedMotion } from './motion/use_reduced_motion';

export interface SkeletonBoxProps {
  readonly width: DimensionValue;
  readonly height: number;
  readonly radius: number;
}

const shimmerPeriodMs = 1500;

/** A placeholder box; a shimmer runs over it unless motion is reduced. */
export function SkeletonBox({ width, height, radius }: SkeletonBoxProps) {
  const theme = useAppTheme();
  const isReducedMotion = useReducedMotion();
  const phase = useRef(new Animated.Value(0)).current;
  const base = theme.colors.surfaceContainerHighest;
  const highlight = theme.colors.surfaceContainerHigh;

  useEffect(() => {
    if (isReducedMotion) {
      phase.stopAnimation();
      phase.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: shimmerPeriodMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [isReducedMotion, phase]);

  const backgroundColor = isReducedMotion
    ? base
    : phase.interpolate({ inputRange: [0, 0.5, 1], outputRange: [base, highlight, base] });
  return (
    <Animated.View
      testID="skeleton-box"
      style={{ width, height, borderRadius: radius, backgroundColor }}
    />
  );
}

export interface SkeletonListProps {
  readonly itemCount: number;
  readonly itemHeight: number;
}

export function SkeletonList({ itemCount, itemHeight }: SkeletonListProps) {
  return (
    <View style={{ gap: 12, padding: 16 }} accessibilityLabel="加载中">
      {Array.from({ length: itemCount }, (_, index) => (
        <SkeletonBox key={index} width="100%" height={itemHeight} radius={12} />
      ))}
    </View>
  );
}
