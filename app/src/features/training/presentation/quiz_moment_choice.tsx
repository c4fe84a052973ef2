import { StyleSheet, View } from 'react-native';

import { AnimatedPress, StatusPill } from '@/core/components';
import { useAppTheme } from '@/core/theme/app_theme';
import { withOpacity } from '@/core/theme/with_opacity';

import { momentLabel } from '../data/training_models';
import { momentColour } from './training_colors';

/** One of the five moments as a choice, in the moment's own colour; outlined when chosen. */
export function MomentChoice({
  code,
  isSelected,
  onSelect,
}: {
  readonly code: string;
  readonly isSelected: boolean;
  readonly onSelect: (code: string) => void;
}) {
  const theme = useAppTheme();
  const colour = momentColour(code);
  return (
    <AnimatedPress
      onTap={() => onSelect(code)}
      testID={`moment-choice-${code}`}
      accessibilityRole="radio"
      accessibilityLabel={momentLabel(code)}
      accessibilityState={{ selected: isSelected }}
    >
      <View
        testID={`moment-choice-${code}-frame`}
        style={[
          styles.momentChoice,
          isSelected
            ? { backgroundColor: withOpacity(colour, 0.15), borderWidth: 2, borderColor: colour }
            : {
                backgroundColor: theme.colors.surfaceContainer,
                borderWidth: 1,
                borderColor: theme.colors.outlineVariant,
              },
        ]}
      >
        <StatusPill
          label={momentLabel(code)}
          variant="custom"
          background={withOpacity(colour, 0.2)}
          foreground={colour}
          testID={`moment-pill-${code}`}
        />
      </View>
    </AnimatedPress>
  );
}

const styles = StyleSheet.create({
  momentChoice: { borderRadius: 999, padding: 6 },
});
