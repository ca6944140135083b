import { router, useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { useOperations } from '@/ui/useOperations';

/**
 * Pushes a screen over the menu, one for every tap that the customer sees land. The router takes
 * a push in on its next render, so two taps in one frame would stack the same screen twice and
 * one back press would still show it. After a push, taps wait until the menu is on top again.
 */
export function usePushOnce(): (path: string) => void {
  const operations = useOperations();
  useFocusEffect(
    useCallback(() => {
      operations.release('push');
    }, [operations]),
  );
  return useCallback(
    (path: string) => {
      if (!operations.claim('push')) return;
      try {
        router.push(path);
      } catch (failure) {
        operations.release('push');
        throw failure;
      }
    },
    [operations],
  );
}
