import {
  cloneElement,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  Dimensions,
  type HostInstance,
  type LayoutRectangle,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

export interface AppTooltipProps {
  readonly message: string;
  /** One element, usually an icon button. */
  readonly children: ReactElement<{ accessibilityLabel?: string }>;
  /** The wrapper's layout, where the child must fill a place (a tab in its bar). */
  readonly style?: StyleProp<ViewStyle>;
}

const hoverDelayMs = 600;
const showAfterLongPressMs = 2500;
const gap = 8;
const margin = 8;

interface Anchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Handlers to put on the pressable that shows a tooltip. */
export interface TooltipPressProps {
  readonly onHoverIn: () => void;
  readonly onHoverOut: () => void;
  readonly onLongPress: () => void;
  readonly onPressOut: () => void;
  readonly delayLongPress: number;
}

/**
 * A tooltip for a pressable of one's own: spread `pressProps` on it, give it `anchor` as its ref
 * and draw `bubble` beside it (it is drawn in a portal, so it adds nothing to the layout or to
 * what a screen reader meets there: the pressable carries the name).
 */
export function useTooltip(message: string): {
  readonly anchor: RefObject<HostInstance | null>;
  readonly pressProps: TooltipPressProps;
  readonly bubble: ReactNode;
} {
  const theme = useAppTheme();
  const anchorRef = useRef<HostInstance>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [bubble, setBubble] = useState<LayoutRectangle | null>(null);

  const clearTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const show = useCallback(() => {
    anchorRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  }, []);
  const hide = useCallback(() => {
    setAnchor(null);
    setBubble(null);
  }, []);

  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', hide);
    return () => {
      subscription.remove();
      clearTimer();
    };
  }, [hide]);

  const pressProps: TooltipPressProps = {
    onHoverIn: () => {
      clearTimer();
      timer.current = setTimeout(show, hoverDelayMs);
    },
    onHoverOut: () => {
      clearTimer();
      hide();
    },
    onLongPress: () => {
      clearTimer();
      show();
    },
    onPressOut: () => {
      if (anchor === null) return;
      clearTimer();
      timer.current = setTimeout(hide, showAfterLongPressMs);
    },
    delayLongPress: hoverDelayMs,
  };

  const drawn = anchor ? (
    <Portal>
      <View
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        onLayout={(event) => setBubble(event.nativeEvent.layout)}
        style={[
          styles.bubble,
          { backgroundColor: theme.colors.inverseSurface },
          _placement(anchor, bubble),
        ]}
        testID="tooltip-container"
      >
        <Text
          variant="labelLarge"
          numberOfLines={1}
          selectable={false}
          style={{ color: theme.colors.inverseOnSurface }}
        >
          {message}
        </Text>
      </View>
    </Portal>
  ) : null;
  return { anchor: anchorRef, pressProps, bubble: drawn };
}

/**
 * A tooltip that opens on a long press or after a short hover; the message also becomes the
 * child's accessibility label, since icon buttons have no text of their own.
 *
 * The wrapper is never a focus stop of its own (Paper's tooltip wraps its child in a focusable
 * pressable, so a keyboard user met every icon twice), and the label is read from the child, not
 * announced again from the bubble.
 */
export function AppTooltip({ message, children, style }: AppTooltipProps) {
  const { anchor, pressProps, bubble } = useTooltip(message);
  // A pressable child takes the touch itself, so it is handed the same handlers as the wrapper.
  const child = cloneElement(children, {
    ...pressProps,
    ...(children.props.accessibilityLabel === undefined ? { accessibilityLabel: message } : {}),
  } as Partial<AppTooltipProps['children']['props']>);

  return (
    <>
      <Pressable
        ref={anchor}
        focusable={false}
        tabIndex={-1}
        accessible={false}
        style={[styles.wrapper, style]}
        {...pressProps}
      >
        {child}
      </Pressable>
      {bubble}
    </>
  );
}

/** Below the anchor, centred on it, kept inside the window; above it where there is no room. */
function _placement(anchor: Anchor, bubble: LayoutRectangle | null) {
  if (!bubble) return { left: anchor.x, top: anchor.y + anchor.height + gap, opacity: 0 };
  const window = Dimensions.get('window');
  const centred = anchor.x + (anchor.width - bubble.width) / 2;
  const left = Math.max(margin, Math.min(centred, window.width - bubble.width - margin));
  const below = anchor.y + anchor.height + gap;
  const top = below + bubble.height > window.height ? anchor.y - bubble.height - gap : below;
  return { left, top, opacity: 1 };
}

const styles = StyleSheet.create({
  wrapper: { cursor: 'auto' },
  bubble: {
    position: 'absolute',
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 4,
  },
});
