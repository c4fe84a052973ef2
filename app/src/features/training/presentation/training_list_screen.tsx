import { ScreenPlaceholder } from '@/core/components';

export function TrainingListScreen() {
  return <ScreenPlaceholder name="TrainingListScreen" />;
}
