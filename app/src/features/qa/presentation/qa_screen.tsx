import { ScreenPlaceholder } from '@/core/components';

export function QaScreen() {
  return <ScreenPlaceholder name="QaScreen" />;
}
