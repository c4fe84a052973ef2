import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

import type { ObservationState } from '../domain/observation_notifier';

/** What is still on the phone only: "3 条待上传", or that everything has reached the service. */
export function syncLabel(state: Pick<ObservationState, 'pending' | 'hasUnsent'>): string {
  if (state.pending > 0) return `${String(state.pending)} 条待上传`;
  return state.hasUnsent ? '等待上传' : '已全部上传';
}

export function SyncStatus({ state }: { readonly state: ObservationState }) {
  const theme = useAppTheme();
  const isDone = !state.hasUnsent;
  const color = isDone ? theme.colors.primary : theme.colors.tertiary;
  return (
    <View style={styles.column} testID="observation-sync">
      <View style={styles.row}>
        <Icon
          source={isDone ? 'cloud-check-outline' : 'cloud-upload-outline'}
          size={18}
          color={color}
        />
        <Text variant="labelLarge" style={{ color }} testID="observation-sync-label">
          {syncLabel(state)}
        </Text>
      </View>
      {state.syncMessage !== null && state.hasUnsent ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {`${state.syncMessage}（已保存在本机，会自动重试）`}
        </Text>
      ) : null}
      {state.rejected.length > 0 ? (
        <Text variant="bodySmall" style={{ color: theme.colors.error }}>
          {`${String(state.rejected.length)} 条未被服务器接受：${state.rejected[0]?.message ?? ''}`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
