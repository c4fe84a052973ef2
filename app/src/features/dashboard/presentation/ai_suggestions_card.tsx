import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, IconButton, Text } from 'react-native-paper';

import { AppButton, AppCard, AppChip, AppTooltip, SkeletonBox } from '@/core/components';
import { type AppThemeData, useAppTheme } from '@/core/theme/app_theme';

import { dashboardCardStyle } from './compliance_level';

export interface AiSuggestionsCardProps {
  readonly items: readonly string[];
  readonly loading: boolean;
  readonly onGenerate?: () => void;
}

// The theme comes from the card: hooks run in the exported component only.
function _ShellCard({
  theme,
  children,
}: {
  readonly theme: AppThemeData;
  readonly children: ReactNode;
}) {
  return (
    <AppCard
      style={[dashboardCardStyle, { borderWidth: 1, borderColor: theme.colors.outlineVariant }]}
      testID="ai-suggestions-card"
    >
      <Card.Content style={styles.content}>{children}</Card.Content>
    </AppCard>
  );
}

function _Header({ theme, action }: { readonly theme: AppThemeData; readonly action?: ReactNode }) {
  return (
    <View style={styles.header}>
      <Icon source="lightbulb-outline" size={20} color={theme.colors.primary} />
      <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
        AI 改进建议
      </Text>
      {action}
      <AppTooltip message="AI 生成内容声明">
        <AppChip compact textStyle={styles.chipText}>
          AI 生成
        </AppChip>
      </AppTooltip>
    </View>
  );
}

function _Working() {
  return (
    <View style={styles.working}>
      <ActivityIndicator size={16} />
      <Text variant="bodyMedium">正在生成…</Text>
    </View>
  );
}

/** The AI suggestions: an intro with the generate button, a waiting form, or the items. */
export function AiSuggestionsCard({ items, loading, onGenerate }: AiSuggestionsCardProps) {
  const theme = useAppTheme();
  if (items.length === 0 && !loading) {
    if (onGenerate === undefined) return null;
    return (
      <_ShellCard theme={theme}>
        <_Header theme={theme} />
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          基于当前合规数据，由 AI 生成针对性的改进建议。点击下方按钮开始生成。
        </Text>
        <AppButton mode="contained-tonal" icon="creation" onPress={onGenerate} style={styles.start}>
          生成 AI 建议
        </AppButton>
      </_ShellCard>
    );
  }
  if (items.length === 0) {
    return (
      <_ShellCard theme={theme}>
        <_Header theme={theme} />
        <_Working />
        <SkeletonBox width="100%" height={14} radius={4} />
        <SkeletonBox width="100%" height={14} radius={4} />
        <SkeletonBox width={220} height={14} radius={4} />
      </_ShellCard>
    );
  }
  const regenerate =
    onGenerate !== undefined && !loading ? (
      <AppTooltip message="重新生成">
        <IconButton icon="refresh" size={18} onPress={onGenerate} style={styles.refresh} />
      </AppTooltip>
    ) : undefined;
  return (
    <_ShellCard theme={theme}>
      <_Header theme={theme} action={regenerate} />
      {items.map((item, index) => (
        <View key={index} style={styles.item} testID="ai-suggestion-item">
          <Text variant="bodyMedium">• </Text>
          <Text variant="bodyMedium" style={styles.itemText}>
            {item}
          </Text>
        </View>
      ))}
      {loading ? <_Working /> : null}
    </_ShellCard>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  chipText: { fontSize: 11, marginVertical: 2 },
  working: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  start: { alignSelf: 'flex-start' },
  refresh: { margin: 0 },
  item: { flexDirection: 'row' },
  itemText: { flex: 1 },
});
