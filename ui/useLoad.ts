import { useCallback, useEffect, useRef, useState } from 'react';

import { messageOf } from './messageOf';
import { useOperations } from './useOperations';

export type LoadState<T> = {
  /** The last successful result; an earlier result stays when a later load fails. */
  data: T | null;
  /** The last load's failure text as it stands (possibly empty); null after a success. */
  error: string | null;
  /** True until the first load has ended. */
  loading: boolean;
  /** True while a pull-to-refresh runs. */
  refreshing: boolean;
  /** Loads again without any indicator, e.g. after the customer changed something. */
  reload: () => Promise<void>;
  /** Loads again as a pull-to-refresh. */
  refresh: () => Promise<void>;
};

/**
 * A screen's own load: it runs once when the screen mounts and again on reload or refresh. Loads
 * are not serialised: each one that succeeds replaces the data, so the one that completes last
 * wins, and whichever ends first switches the indicators off (a refresh overlapped by the reload
 * after a request loses its spinner with the first reply). A completion that arrives after the
 * screen has gone, or after the sign-in it was started under, changes nothing.
 */
export function useLoad<T>(loader: () => Promise<T>, fallbackText: string): LoadState<T> {
  const operations = useOperations();
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // The newest loader and fallback are used, so screens may pass inline functions.
  const loaderRef = useRef(loader);
  const fallbackRef = useRef(fallbackText);
  useEffect(() => {
    loaderRef.current = loader;
    fallbackRef.current = fallbackText;
  });

  const execute = useCallback(async () => {
    const run = operations.begin();
    try {
      const result = await loaderRef.current();
      if (!run.current()) return;
      setData(result);
    } catch (failure) {
      if (!run.current()) return;
      setError(messageOf(failure, fallbackRef.current));
    }
    setLoading(false);
    setRefreshing(false);
  }, [operations]);

  useEffect(() => {
    void execute();
  }, [execute]);

  const reload = useCallback(() => {
    setError(null);
    return execute();
  }, [execute]);

  const refresh = useCallback(() => {
    setError(null);
    setRefreshing(true);
    return execute();
  }, [execute]);

  return { data, error, loading, refreshing, reload, refresh };
}
