import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type AccessibilityProps, Animated, Easing, Pressable } from 'react-native';

import { ariaState } from '../aria_state';
import { useReducedMotion } from './use_reduced_motion';

export interface AnimatedPressProps extends Pick<
  AccessibilityProps,
  'accessibilityRole' | 'accessibilityLabel' | 'accessibilityState'
> {
  readonly children: ReactNode;
  readonly onTap?: (() => void) | undefined;
  readonly testID?: string;
}

const pressedScale = 0.97;
const pressedOpacity = 0.9;
const durationMs = 100;

/** Press feedback: the child shrinks a little and dims while pressed. */
export function AnimatedPress({ children, onTap, testID, ...accessibility }: AnimatedPressProps) {
  const isAccessible = accessibility.accessibilityRole !== undefined;
  const aria = ariaState(accessibility.accessibilityState);
  const isReducedMotion = useReducedMotion();
  const [isPressed, setPressed] = useState(false);
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    Animated.timing(progress, {
      toValue: isPressed ? 1 : 0,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
  }, [isPressed, progress]);

  if (isReducedMotion) {
    return (
      <Pressable
        testID={testID}
        onPress={onTap}
        accessible={isAccessible}
        tabIndex={isAccessible ? 0 : -1}
        {...accessibility}
        {...aria}
      >
        {children}
      </Pressable>
    );
  }

  const setIfTappable = (value: boolean) => {
    if (onTap) setPressed(value);
  };
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, pressedScale] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, pressedOpacity] });
  return (
    <Pressable
      testID={testID}
      accessible={isAccessible}
      tabIndex={isAccessible ? 0 : -1}
      {...accessibility}
      {...aria}
      onPressIn={() => setIfTappable(true)}
      onPressOut={() => setIfTappable(false)}
      onPress={onTap}
    >
      <Animated.View style={{ transform: [{ scale }], opacity }}>{children}</Animated.View>
    </Pressable>
  );
}
