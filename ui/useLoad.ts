import { useCallback, useEffect, useRef, useState } from 'react';

import { messageOf } from './messageOf';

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
 * A screen's own load: it runs once when the screen mounts and again on reload or refresh. A
 * completion that arrives after the screen has gone, or after a newer load has started, changes
 * nothing, so a slow old reply can never overwrite a newer one.
 */
export function useLoad<T>(loader: () => Promise<T>, fallbackText: string): LoadState<T> {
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

  const mounted = useRef(false);
  const generation = useRef(0);

  const execute = useCallback(async (mine: number) => {
    const current = () => mounted.current && mine === generation.current;
    try {
      const result = await loaderRef.current();
      if (!current()) return;
      setData(result);
    } catch (failure) {
      if (!current()) return;
      setError(messageOf(failure, fallbackRef.current));
    }
    setLoading(false);
    setRefreshing(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void execute(++generation.current);
    return () => {
      mounted.current = false;
    };
  }, [execute]);

  const reload = useCallback(() => {
    setError(null);
    return execute(++generation.current);
  }, [execute]);

  const refresh = useCallback(() => {
    setError(null);
    setRefreshing(true);
    return execute(++generation.current);
  }, [execute]);

  return { data, error, loading, refreshing, reload, refresh };
}
