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
 * A screen's own load: it runs once when the screen mounts, again whenever `key` changes (what the
 * screen shows, such as an id), and on reload or refresh. Loads are not serialised, and they are
 * answered by the order they started: the newest-started load's outcome stands, an older reply
 * never replaces it (the list the customer's own request produced is never overwritten by one
 * asked for before it), and a success clears any error. A load started for an earlier `key`
 * changes nothing once the key has moved on. Whichever load ends first switches the indicators
 * off (a refresh overlapped by the reload after a request loses its spinner with the first
 * reply). A completion that arrives after the screen has gone, or after the sign-in it was started
 * under, changes nothing.
 */
export function useLoad<T>(
  loader: () => Promise<T>,
  fallbackText: string,
  key?: string,
): LoadState<T> {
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

  // Loads are numbered as they start; `shown` is the newest one whose outcome is on screen, or
  // the last one started before the key moved on.
  const started = useRef(0);
  const shown = useRef(0);

  const execute = useCallback(async () => {
    const run = operations.begin();
    const mine = ++started.current;
    const stands = () => run.current() && mine > shown.current;
    try {
      const result = await loaderRef.current();
      if (stands()) {
        shown.current = mine;
        setData(result);
        setError(null);
      }
    } catch (failure) {
      if (stands()) {
        shown.current = mine;
        setError(messageOf(failure, fallbackRef.current));
      }
    }
    if (!run.current()) return;
    setLoading(false);
    setRefreshing(false);
  }, [operations]);

  useEffect(() => {
    shown.current = started.current;
    void execute();
  }, [execute, key]);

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
