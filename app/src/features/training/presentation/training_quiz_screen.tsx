import { ScreenPlaceholder } from '@/core/components';

export function TrainingQuizScreen() {
  return <ScreenPlaceholder name="TrainingQuizScreen" />;
}
