import { Redirect } from 'expo-router';

/** "/home" shows nothing of its own: it always answers "/training". */
export default function Home() {
  return <Redirect href="/training" />;
}
