import { Redirect } from 'expo-router';

import { authProvider } from '@/app';
import { authGuard } from '@/core/router/auth_guard';
import { useContainer, useWatch } from '@/core/state';
import { trainingNotifierProvider } from '@/features/training/domain/training_notifier';
import { trainingLocationFor } from '@/features/training/domain/training_state';

/**
 * "/train" sends a caller to the training page that fits the current practice: the quiz while
 * one runs, its result when it has ended, else the training list. The state is read, not
 * watched: a change of it must not send someone already elsewhere anywhere. The global guard
 * goes first.
 */
export default function Train() {
  const { status } = useWatch(authProvider);
  const container = useContainer();
  if (authGuard(status, '/train') !== null) return null;
  return <Redirect href={trainingLocationFor(container.read(trainingNotifierProvider))} />;
}
