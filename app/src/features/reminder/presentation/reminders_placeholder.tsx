import { ScreenPlaceholder } from '@/core/components';

export function RemindersPlaceholder() {
  return <ScreenPlaceholder name="RemindersPlaceholder" />;
}
