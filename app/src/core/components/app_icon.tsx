import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import { AppIconGlyph, type AppIconName } from './app_icon_set';

export type { AppIconName };

export interface AppIconProps {
  readonly name: AppIconName;
  readonly size: number;
  readonly color?: string;
  readonly testID?: string;
  readonly style?: StyleProp<TextStyle>;
  /**
   * Only for an icon that says something no text beside it says; an icon without one is
   * decoration and hidden from screen readers (its control or its text carries the meaning).
   */
  readonly accessibilityLabel?: string;
}

/**
 * The app's icon glyph. A glyph is a character of an icon font: left exposed, a screen reader
 * announces an unnamed image (web) or a stray private-use character (TalkBack).
 */
export function AppIcon({ name, size, color, testID, style, accessibilityLabel }: AppIconProps) {
  const common = { name, size, color, testID, style, selectable: false } as const;
  if (accessibilityLabel !== undefined) {
    return <AppIconGlyph {...common} role="img" accessibilityLabel={accessibilityLabel} />;
  }
  return (
    <AppIconGlyph
      {...common}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * Paper's own icons (in icon buttons, chips, list items, app bars, the date and time pickers)
 * drawn as decoration: Paper names the control itself, but on the web gives the glyph an image
 * role without a name.
 */
function _PaperIcon({ name, size, color, direction, testID }: PaperIconProps) {
  return (
    <AppIconGlyph
      name={name}
      size={size}
      color={color}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export const paperSettings: PaperSettings = { icon: _PaperIcon };

/**
 * The open/closed chevron of a `List.Accordion` (`right={accordionChevron}`), drawn as
 * decoration like every icon: Paper's own draws its glyph as an unnamed image on the web.
 */
export function accordionChevron({ isExpanded }: { readonly isExpanded: boolean }) {
  return <AccordionChevron isExpanded={isExpanded} />;
}

// Private to this unit; capitalised because the hooks lint recognises components by it.
function AccordionChevron({ isExpanded }: { readonly isExpanded: boolean }) {
  const theme = useAppTheme();
  return (
    <AppIcon
      name={isExpanded ? 'chevron-up' : 'chevron-down'}
      size={24}
      color={theme.colors.onSurfaceVariant}
    />
  );
}
