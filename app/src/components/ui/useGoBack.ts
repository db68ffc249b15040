import { useRouter, type Href } from 'expo-router';
import React from 'react';

/** Back when there is a screen to go back to, otherwise replace with the fallback path. */
export function useGoBack(fallback: Href = '/') {
  const router = useRouter();
  return React.useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [router, fallback]);
}
