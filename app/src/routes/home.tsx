import { Redirect } from 'expo-router';

/** "/home" shows nothing of its own; the root stack mounts it only once the guard lets it through. */
export default function Home() {
  return <Redirect href="/training" />;
}
