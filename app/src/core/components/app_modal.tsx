import { type ReactNode, useEffect } from 'react';
import {
  BackHandler,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/app_theme';
import { useModalFocus } from './modal_focus';

export interface AppModalProps {
  readonly visible: boolean;
  /** A tap on the dimmed page, Escape or the back action; absent or not `dismissable`: nothing. */
  readonly onDismiss?: () => void;
  readonly dismissable?: boolean;
  /** The dialog's name as a screen reader announces it: usually its title. */
  readonly accessibilityLabel: string;
  readonly testID: string;
  /** Where the content sits: centred (a dialog) or at the bottom (a sheet). */
  readonly placement?: 'centre' | 'bottom';
  readonly contentStyle?: StyleProp<ViewStyle>;
  /** Room kept free on either side of the content. */
  readonly horizontalMargin?: number;
  /** False while a layer above this one (a picker opened from it) handles the keyboard. */
  readonly isOnTop?: boolean;
  readonly children: ReactNode;
}

/**
 * A layer over the page, named and modal for assistive technology: Paper's modal has no dialog
 * role, names its dimmed backdrop "Close modal" and leaves focus (and Escape) to the page under it.
 * Here the backdrop is no control of its own (a tap on it still dismisses), and the keyboard stays
 * inside until the layer closes.
 */
export function AppModal({
  visible,
  onDismiss,
  dismissable = true,
  accessibilityLabel,
  testID,
  placement = 'centre',
  contentStyle,
  horizontalMargin = 0,
  isOnTop = true,
  children,
}: AppModalProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const dismiss = dismissable ? onDismiss : undefined;
  useModalFocus({ isActive: visible && isOnTop, testID, onEscape: dismiss });

  useEffect(() => {
    if (!visible || !isOnTop) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss?.();
      // Even a modal that cannot be dismissed keeps the back action from leaving the page.
      return true;
    });
    return () => subscription.remove();
  }, [visible, isOnTop, dismiss]);

  if (!visible) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}
        onPress={dismiss}
        accessible={false}
        tabIndex={-1}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        testID={`${testID}-backdrop`}
      />
      <View
        pointerEvents="box-none"
        style={[
          styles.wrapper,
          placement === 'bottom' ? styles.bottom : styles.centre,
          {
            marginTop: insets.top,
            marginBottom: placement === 'bottom' ? 0 : insets.bottom,
            paddingHorizontal: horizontalMargin,
          },
        ]}
      >
        <Surface
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          accessibilityLabel={accessibilityLabel}
          onAccessibilityEscape={dismiss}
          style={contentStyle}
          testID={testID}
          elevation={3}
        >
          {children}
        </Surface>
      </View>
    </View>
  );
}

export interface AppDialogProps extends Omit<
  AppModalProps,
  'placement' | 'contentStyle' | 'horizontalMargin'
> {
  readonly style?: StyleProp<ViewStyle>;
}

/** A dialog drawn as the theme's: use Paper's `Dialog.Title`, `Dialog.Content` and `Dialog.Actions` inside. */
export function AppDialog({ style, ...props }: AppDialogProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <AppModal
      {...props}
      horizontalMargin={Math.max(insets.left, insets.right, 26)}
      contentStyle={[
        styles.dialog,
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill },
  centre: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  dialog: { paddingTop: 24, maxWidth: 560, width: '100%', alignSelf: 'center' },
});
