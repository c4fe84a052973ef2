import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { AppCard, StatusPill } from '@/core/components';

import type { DimensionRow } from '../domain/dashboard_models';
import {
  dashboardCardStyle,
  formatRate,
  levelColors,
  levelOf,
  levelVariants,
} from './compliance_level';

export interface RoleDeptListProps {
  readonly roleRows: readonly DimensionRow[];
  readonly deptRows: readonly DimensionRow[];
  readonly showDepartments: boolean;
}

function _buildRow(row: DimensionRow, index: number) {
  const level = levelOf(row.rate);
  return (
    <List.Item
      key={`${row.key}-${index}`}
      title={row.key}
      left={() => (
        <View style={[styles.dot, { backgroundColor: levelColors[level] }]} testID="level-dot" />
      )}
      right={() => (
        <View style={styles.trailing}>
          <Text variant="bodyMedium" style={styles.rate}>
            {formatRate(row.rate)}
          </Text>
          <StatusPill label={`${row.executed}/${row.total}`} variant={levelVariants[level]} />
        </View>
      )}
    />
  );
}

/** The role and department breakdowns, each a section that starts collapsed. */
export function RoleDeptList({ roleRows, deptRows, showDepartments }: RoleDeptListProps) {
  return (
    <AppCard style={dashboardCardStyle} testID="role-dept-list">
      {roleRows.length > 0 ? (
        <List.Accordion title="角色分布" style={styles.section}>
          {roleRows.map(_buildRow)}
        </List.Accordion>
      ) : null}
      {showDepartments && deptRows.length > 0 ? (
        <List.Accordion title="科室分布" style={styles.section}>
          {deptRows.map(_buildRow)}
        </List.Accordion>
      ) : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  section: { borderRadius: 12, backgroundColor: 'transparent' },
  dot: { width: 12, height: 12, borderRadius: 6, alignSelf: 'center', marginLeft: 8 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rate: { fontWeight: 'bold' },
});
