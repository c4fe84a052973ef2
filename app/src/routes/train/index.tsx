import { Redirect } from 'expo-router';

/**
 * "/train" sends a caller to the training page that fits the current practice: the quiz while
 * one runs, its result when it has ended, else the training list. Until practice sessions exist
 * there is never one running. The root stack mounts it only once the guard lets it through.
 */
export default function Train() {
  return <Redirect href="/training" />;
}
