import { ScrollView, StyleSheet, View } from 'react-native';

import { AppChoiceChip } from '@/core/components';
import { useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';
import { observationDepartmentsProvider } from '@/features/observation/domain/observation_departments';

/**
 * The department of the department scope: the whole hospital or one of those the service lists
 * for the user. Only offered to roles whose scope is the hospital; the service still checks it.
 */
export function DashboardDeptPicker({
  selected,
  onSelect,
}: {
  readonly selected: string | null;
  readonly onSelect: (dept: string | null) => void;
}) {
  const theme = useAppTheme();
  const departments = useWatch(observationDepartmentsProvider);
  // While the list loads (or if it cannot), the hospital stays choosable.
  const listed = departments.kind === 'data' ? departments.value : [];
  return (
    <View style={{ backgroundColor: theme.colors.surfaceContainerLow }}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        accessibilityRole="radiogroup"
        accessibilityLabel="选择科室"
        testID="dashboard-dept-picker"
      >
        <AppChoiceChip
          label="全院"
          isSelected={selected === null}
          onSelect={() => onSelect(null)}
          testID="dashboard-dept-all"
        />
        {listed.map((dept) => (
          <AppChoiceChip
            key={dept.code}
            label={dept.name}
            isSelected={selected === dept.code}
            onSelect={() => onSelect(dept.code)}
            testID={`dashboard-dept-${dept.code}`}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingHorizontal: 16, paddingTop: 8 },
});
