import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

/** Tells a load whether its screen is still there to take the result. */
export type Alive = () => boolean;

type LoadOptions = {
  /** Load each time the screen gains focus (the list tabs); otherwise only when first shown. */
  onFocus: boolean;
};

/**
 * Loads a screen's data when it is shown (on every focus, or once) and on
 * pull-to-refresh. Loads are not serialised: each one applies its own result
 * when it completes, and a load must check `alive()` before it sets state, so
 * results that arrive after the screen has gone are dropped.
 *
 *   const { refreshing, refresh, reload } = useScreenLoad(async (alive) => {
 *     const rows = await listStock(backend);
 *     if (alive()) setRows(rows);
 *   }, { onFocus: true });
 */
export function useScreenLoad(load: (alive: Alive) => Promise<void>, { onFocus }: LoadOptions) {
  const mounted = useRef(false);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  const [refreshing, setRefreshing] = useState(false);

  const alive = useCallback(() => mounted.current, []);
  const reload = useCallback(() => loadRef.current(alive), [alive]);

  useEffect(() => {
    mounted.current = true;
    if (!onFocus) void reload();
    return () => {
      mounted.current = false;
    };
  }, [onFocus, reload]);

  useFocusEffect(
    useCallback(() => {
      if (onFocus) void reload();
    }, [onFocus, reload]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [reload]);

  return { refreshing, refresh, reload };
}

/**
 * The rows of a list screen: none until the first load completes, then the
 * rows of the latest load to complete; a failed read counts as no rows.
 */
export function useScreenRows<T>(read: () => Promise<{ data: T[] | null }>, options: LoadOptions) {
  const [rows, setRows] = useState<T[] | null>(null);
  const { refreshing, refresh } = useScreenLoad(async (alive) => {
    const result = await read();
    if (alive()) setRows(result.data ?? []);
  }, options);
  return { rows, refreshing, refresh };
}
