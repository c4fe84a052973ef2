import { ScreenPlaceholder } from '@/core/components';

export function LoginScreen() {
  return <ScreenPlaceholder name="LoginScreen" />;
}
