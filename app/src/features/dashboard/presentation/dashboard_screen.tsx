import { ScreenPlaceholder } from '@/core/components';

export function DashboardScreen() {
  return <ScreenPlaceholder name="DashboardScreen" />;
}
