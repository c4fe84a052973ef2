import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { type AppColors, useAppTheme } from '../theme/app_theme';

export const StatusVariant = {
  success: 'success',
  info: 'info',
  warning: 'warning',
  error: 'error',
  custom: 'custom',
} as const;
export type StatusVariant = (typeof StatusVariant)[keyof typeof StatusVariant];

export interface StatusPillProps {
  readonly label: string;
  readonly variant: StatusVariant;
  readonly background?: string;
  readonly foreground?: string;
  readonly testID?: string;
}

export function pillColors(
  colors: AppColors,
  variant: StatusVariant,
  background?: string,
  foreground?: string,
): { readonly background: string; readonly foreground: string } {
  switch (variant) {
    case 'success':
      return { background: colors.primaryContainer, foreground: colors.onPrimaryContainer };
    case 'info':
      return { background: colors.secondaryContainer, foreground: colors.onSecondaryContainer };
    case 'warning':
      return { background: colors.tertiaryContainer, foreground: colors.onTertiaryContainer };
    case 'error':
      return { background: colors.errorContainer, foreground: colors.onErrorContainer };
    case 'custom':
      return {
        background: background ?? colors.surfaceContainer,
        foreground: foreground ?? colors.onSurface,
      };
  }
}

/** A short status label on a fully rounded pill. */
export function StatusPill({ label, variant, background, foreground, testID }: StatusPillProps) {
  const theme = useAppTheme();
  const c = pillColors(theme.colors, variant, background, foreground);
  return (
    <View
      testID={testID}
      style={{
        alignSelf: 'center',
        backgroundColor: c.background,
        borderRadius: 999,
        paddingHorizontal: 12,
        paddingVertical: 4,
      }}
    >
      <Text variant="labelSmall" style={{ color: c.foreground }}>
        {label}
      </Text>
    </View>
  );
}
