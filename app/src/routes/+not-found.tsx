import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { FullScreenProgress } from '@/core/components';

/** A path that matches no page: a moment of progress, then the training tab. */
export default function NotFound() {
  const router = useRouter();
  useEffect(() => {
    const frame = requestAnimationFrame(() => router.replace('/training'));
    return () => cancelAnimationFrame(frame);
  }, [router]);
  return <FullScreenProgress testID="not-found" />;
}
