import { Redirect } from 'expo-router';

import { useContainer } from '@/core/state';
import { trainingNotifierProvider } from '@/features/training/domain/training_notifier';
import { trainingLocationFor } from '@/features/training/domain/training_state';

/**
 * "/train" sends a caller to the training page that fits the current practice: the quiz while
 * one runs, its result when it has ended, else the training list. The state is read, not
 * watched: a change of it must not send someone already elsewhere anywhere. The root stack
 * mounts it only once the guard lets it through.
 */
export default function Train() {
  const container = useContainer();
  return <Redirect href={trainingLocationFor(container.read(trainingNotifierProvider))} />;
}
