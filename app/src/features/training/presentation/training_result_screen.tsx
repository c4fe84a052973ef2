import { ScreenPlaceholder } from '@/core/components';

export function TrainingResultScreen() {
  return <ScreenPlaceholder name="TrainingResultScreen" />;
}
