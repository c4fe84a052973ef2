import { emptyDataAnimation, EmptyView } from '@/core/components';

export function DashboardEmptyState({ onPickRange }: { readonly onPickRange: () => void }) {
  return (
    <EmptyView
      message="暂无数据"
      animationAsset={emptyDataAnimation}
      actionLabel="选择日期范围"
      onAction={onPickRange}
    />
  );
}
