import { Redirect } from 'expo-router';

import { authProvider } from '@/app';
import { authGuard } from '@/core/router/auth_guard';
import { useWatch } from '@/core/state';

/**
 * "/train" sends a caller to the training page that fits the current practice: the quiz while
 * one runs, its result when it has ended, else the training list. Until practice sessions exist
 * there is never one running. The global guard goes first.
 */
export default function Train() {
  const { status } = useWatch(authProvider);
  if (authGuard(status, '/train') !== null) return null;
  return <Redirect href="/training" />;
}
