import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Button, Card, Chip, Divider, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import { AppIcon } from './app_icon';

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
  // A chip without an action is a label: Paper would announce it as a button that does nothing.
  const role = props.accessibilityRole ?? (props.onPress ? undefined : 'text');
  return (
    <Chip
      {...props}
      accessibilityRole={role}
      style={[{ borderRadius: chip.borderRadius }, style]}
    />
  );
}

export interface AppChoiceChipProps {
  readonly label: string;
  readonly isSelected: boolean;
  readonly onSelect: () => void;
  /** `radio` for one of several (the default), `checkbox` for any number. */
  readonly role?: 'radio' | 'checkbox';
  readonly testID?: string;
}

/**
 * A chip that is one answer of a choice, drawn as the theme's outlined chip. Paper's chip calls
 * itself a button and keeps its selection away from the browser; this one is a radio (or a
 * checkbox) whose checked state every screen reader hears.
 */
export function AppChoiceChip({
  label,
  isSelected,
  onSelect,
  role = 'radio',
  testID,
}: AppChoiceChipProps) {
  const theme = useAppTheme();
  const { chip } = theme.components;
  const foreground = isSelected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      onPress={onSelect}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{ checked: isSelected }}
      aria-checked={isSelected}
      testID={testID}
      style={[
        styles.choice,
        { borderRadius: chip.borderRadius, borderColor: theme.colors.outline },
        isSelected && {
          backgroundColor: theme.colors.secondaryContainer,
          borderColor: theme.colors.secondaryContainer,
        },
      ]}
    >
      {isSelected ? <AppIcon name="check" size={18} color={foreground} /> : null}
      <Text variant="labelLarge" style={{ color: foreground }}>
        {label}
      </Text>
    </Pressable>
  );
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
  choice: {
    minHeight: 32,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    borderWidth: 1,
  },
});
