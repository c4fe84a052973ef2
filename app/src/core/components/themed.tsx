import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, Chip, Divider } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

// Paper derives each component's corners from one `roundness`; these give every screen the
// theme's drawn shapes while a caller's own style still wins.

export type AppCardProps = Omit<ComponentProps<typeof Card>, 'elevation'>;

/**
 * A card at the theme's outer margin and corners; an elevated one (the default) also at the
 * theme's elevation. Use `Card.Content` inside.
 */
export function AppCard({ style, mode = 'elevated', ...props }: AppCardProps) {
  const { card } = useAppTheme().components;
  const shape = [{ margin: card.margin, borderRadius: card.borderRadius }, style];
  if (mode === 'elevated') {
    return <Card {...props} mode="elevated" elevation={card.elevation} style={shape} />;
  }
  return <Card {...props} mode={mode} style={shape} />;
}

export type AppButtonProps = ComponentProps<typeof Button>;

/** Filled and outlined buttons span the available width at the theme's height; others keep theirs. */
export function AppButton({ style, contentStyle, mode = 'text', ...props }: AppButtonProps) {
  const { button } = useAppTheme().components;
  const isBlock = mode === 'contained' || mode === 'outlined';
  return (
    <Button
      {...props}
      mode={mode}
      style={[{ borderRadius: button.borderRadius }, isBlock && styles.block, style]}
      contentStyle={[isBlock && { minHeight: button.minHeight }, contentStyle]}
    />
  );
}

export type AppChipProps = ComponentProps<typeof Chip>;

export function AppChip({ style, ...props }: AppChipProps) {
  const { chip } = useAppTheme().components;
  return <Chip {...props} style={[{ borderRadius: chip.borderRadius }, style]} />;
}

export type AppDividerProps = ComponentProps<typeof Divider>;

/** A line of the theme's thickness, centred in a box of the theme's space. */
export function AppDivider({ style, ...props }: AppDividerProps) {
  const { divider } = useAppTheme().components;
  return (
    <Divider
      {...props}
      style={[
        {
          height: divider.thickness,
          marginVertical: (divider.space - divider.thickness) / 2,
        },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch' },
});
