import { type Href, useRouter } from 'expo-router';
import { useCallback } from 'react';

/**
 * The on-screen back of a page that may be opened directly (a reload, a shared link): back in
 * the history when there is one, else to `fallback`, so the button never does nothing.
 */
export function useGoBack(fallback: Href): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [fallback, router]);
}
