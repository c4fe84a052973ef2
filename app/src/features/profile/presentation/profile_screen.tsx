import { ScreenPlaceholder } from '@/core/components';

export function ProfileScreen() {
  return <ScreenPlaceholder name="ProfileScreen" />;
}
