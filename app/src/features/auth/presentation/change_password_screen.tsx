import { ScreenPlaceholder } from '@/core/components';

export function ChangePasswordScreen() {
  return <ScreenPlaceholder name="ChangePasswordScreen" />;
}
