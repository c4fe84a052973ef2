import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutRectangle,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';

import { useReducedMotion } from '@/core/components';
import { useAppTheme } from '@/core/theme/app_theme';

const outlineRadius = 8;
const dimColor = 'rgba(0, 0, 0, 0.45)';
const overlayOpacity = 0.75;
const tooltipPadding = 8;
const arrowSize = 8;
const gap = 4;
const edgeMargin = 16;
const floatDistance = 7;
const floatSwingMs = 2000;
const scaleInMs = 300;

export interface CoachmarkOverlayProps {
  /** The target's frame in window coordinates. */
  readonly spot: LayoutRectangle;
  readonly description: string;
  /** A tap on the target or on the dimmed area. */
  readonly onPress: () => void;
}

/**
 * Dims the screen except for the target, outlined with rounded corners, and shows the tooltip
 * with an arrow above or below it. The hole is the inside of one very thick rounded border, so
 * its corners stay round without drawing a mask.
 */
export function CoachmarkOverlay({ spot, description, onPress }: CoachmarkOverlayProps) {
  const theme = useAppTheme();
  const isReducedMotion = useReducedMotion();
  const window = useWindowDimensions();
  const [tooltipWidth, setTooltipWidth] = useState(0);
  const [tooltipHeight, setTooltipHeight] = useState(0);
  const scale = useRef(new Animated.Value(isReducedMotion ? 1 : 0)).current;
  const float = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (isReducedMotion) {
      scale.setValue(1);
      return undefined;
    }
    const scaleIn = Animated.timing(scale, {
      toValue: 1,
      duration: scaleInMs,
      easing: Easing.in(Easing.ease),
      useNativeDriver: false,
    });
    scaleIn.start();
    return () => scaleIn.stop();
  }, [isReducedMotion, scale]);

  useEffect(() => {
    if (isReducedMotion) {
      float.setValue(0);
      return undefined;
    }
    const swing = (toValue: number) =>
      Animated.timing(float, {
        toValue,
        duration: floatSwingMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      });
    const loop = Animated.loop(Animated.sequence([swing(1), swing(0)]));
    loop.start();
    return () => loop.stop();
  }, [isReducedMotion, float]);

  const border = Math.ceil(Math.hypot(window.width, window.height)) + outlineRadius;
  const isBelow = spot.y + spot.height / 2 < window.height / 2;
  const centreX = spot.x + spot.width / 2;
  const maxWidth = Math.min(320, window.width - 2 * edgeMargin);
  const left = Math.max(
    edgeMargin,
    Math.min(centreX - tooltipWidth / 2, window.width - edgeMargin - tooltipWidth),
  );
  const top = isBelow
    ? spot.y + spot.height + gap + arrowSize
    : spot.y - gap - arrowSize - tooltipHeight;
  const arrowLeft = Math.max(
    outlineRadius,
    Math.min(centreX - left - arrowSize, tooltipWidth - outlineRadius - 2 * arrowSize),
  );
  // The tooltip floats towards the target and back.
  const translateY = float.interpolate({
    inputRange: [0, 1],
    outputRange: [0, isBelow ? floatDistance : -floatDistance],
  });

  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={description}
      testID="coachmark-overlay"
    >
      <View
        pointerEvents="none"
        style={[
          styles.dim,
          {
            left: spot.x - border,
            top: spot.y - border,
            width: spot.width + 2 * border,
            height: spot.height + 2 * border,
            borderWidth: border,
            borderRadius: border + outlineRadius,
          },
        ]}
      />
      <Animated.View
        pointerEvents="none"
        onLayout={(event) => {
          setTooltipWidth(event.nativeEvent.layout.width);
          setTooltipHeight(event.nativeEvent.layout.height);
        }}
        style={[
          styles.tooltip,
          {
            left,
            top,
            maxWidth,
            backgroundColor: theme.colors.inverseSurface,
            opacity: tooltipWidth > 0 ? 1 : 0,
            transform: [{ translateY }, { scale }],
          },
        ]}
        testID="coachmark-tooltip"
      >
        <View
          style={[
            styles.arrow,
            { left: arrowLeft },
            isBelow ? styles.arrowUp : styles.arrowDown,
            isBelow
              ? { borderBottomColor: theme.colors.inverseSurface }
              : { borderTopColor: theme.colors.inverseSurface },
          ]}
        />
        <Text style={[styles.text, { color: theme.colors.inverseOnSurface }]}>{description}</Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dim: {
    position: 'absolute',
    borderColor: dimColor,
    opacity: overlayOpacity,
  },
  tooltip: {
    position: 'absolute',
    padding: tooltipPadding,
    borderRadius: outlineRadius,
  },
  text: { textAlign: 'left' },
  arrow: {
    position: 'absolute',
    width: 0,
    height: 0,
    borderLeftWidth: arrowSize,
    borderRightWidth: arrowSize,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  arrowUp: {
    top: -arrowSize,
    borderTopWidth: 0,
    borderBottomWidth: arrowSize,
    borderTopColor: 'transparent',
  },
  arrowDown: {
    bottom: -arrowSize,
    borderBottomWidth: 0,
    borderTopWidth: arrowSize,
    borderBottomColor: 'transparent',
  },
});
