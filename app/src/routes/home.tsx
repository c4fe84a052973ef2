import { Redirect } from 'expo-router';

import { authProvider } from '@/app';
import { authGuard } from '@/core/router/auth_guard';
import { useWatch } from '@/core/state';

/** "/home" shows nothing of its own; after the global guard has let it through, "/training". */
export default function Home() {
  const { status } = useWatch(authProvider);
  if (authGuard(status, '/home') !== null) return null;
  return <Redirect href="/training" />;
}
