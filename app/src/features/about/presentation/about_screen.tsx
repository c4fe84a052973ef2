import { ScreenPlaceholder } from '@/core/components';

export function AboutScreen() {
  return <ScreenPlaceholder name="AboutScreen" />;
}
