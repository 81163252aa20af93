import { useCallback, useEffect, useRef, useState } from 'react';

import {
  LIST_PAGE_SIZE,
  MAX_ROWS_PER_REQUEST,
  type PageCursor,
  type QueryError,
  type QueryResult,
  type RowsPage,
} from './query';
import { useMounted } from './use-mounted';
import { useScreenLoad, useScreenValue } from './use-screen-load';

/** Reads one page of a list: `size` rows after `cursor`, from the top when null. */
export type PageRead<T> = (
  cursor: PageCursor | null,
  size: number,
) => Promise<QueryResult<RowsPage<T>>>;

type PagedOptions = {
  /** Load the first page each time the screen gains focus (the list tabs). */
  onFocus: boolean;
  /** The most rows the list shows; no limit unless given. */
  limit?: number;
  pageSize?: number;
  /** What the list shows (a search, say): when it changes the list is read again from the top. */
  key?: string;
};

/** What a list that loads as it scrolls shows. */
export type PagedRows<T> = {
  /** Null until a first page has arrived; then the pages read since the latest first page. */
  rows: T[] | null;
  /**
   * The latest first-page load's failure, cleared by the next success: with
   * no rows the screen shows an error state, with rows it keeps them and says
   * the reload failed.
   */
  error: QueryError | null;
  refreshing: boolean;
  /** Reads the list again from its first page. */
  refresh: () => Promise<void>;
  /** A further page is on its way. */
  loadingMore: boolean;
  /** The latest further page failed; the rows shown stay, and `retryMore` asks again. */
  moreError: QueryError | null;
  /** Every row of the list has been read. */
  ended: boolean;
  /** Asks for the next page (the list's end came into view); nothing when one is on its way, failed or there is none. */
  loadMore: () => void;
  retryMore: () => void;
};

type Loaded<T> = { rows: T[] | null; next: PageCursor | null };

/**
 * A list read a page at a time: the first page is drawn as soon as it
 * arrives, and each further page is read when `loadMore` is called, after the
 * last row's cursor. A load from the top (on focus, on refresh) replaces the
 * rows when it completes, and a further page asked for before it is dropped,
 * since it continues a list that is no longer shown.
 */
export function usePagedRows<T>(
  readPage: PageRead<T>,
  { onFocus, limit, pageSize = LIST_PAGE_SIZE, key }: PagedOptions,
): PagedRows<T> {
  const mounted = useMounted();
  const readRef = useRef(readPage);
  useEffect(() => {
    readRef.current = readPage;
  });
  const sizeAfter = useCallback(
    (shown: number) => (limit === undefined ? pageSize : Math.min(pageSize, limit - shown)),
    [limit, pageSize],
  );

  const [loaded, setLoadedState] = useState<Loaded<T>>({ rows: null, next: null });
  const loadedRef = useRef(loaded);
  const setLoaded = useCallback((next: Loaded<T>) => {
    loadedRef.current = next;
    setLoadedState(next);
  }, []);
  const [error, setError] = useState<QueryError | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreError, setMoreError] = useState<QueryError | null>(null);
  // Which list the rows on screen belong to: each applied first page starts a new one.
  const generation = useRef(0);
  const moreInFlight = useRef(false);

  const cursorAfter = useCallback(
    (rows: T[], next: PageCursor | null) =>
      limit !== undefined && rows.length >= limit ? null : next,
    [limit],
  );

  // A pull-to-refresh reads from the top; a load on focus (back from a
  // vehicle's detail, say) reads as many rows as were shown, up to what one
  // request may answer, so that the list stays where the user left it.
  // Another key is another list: it starts from the top too.
  const fromTop = useRef(false);
  const rowsKey = useRef(key);
  const { refreshing, refresh: reload } = useScreenLoad(
    async (alive) => {
      const sameList = rowsKey.current === key;
      const shown = fromTop.current || !sameList ? 0 : (loadedRef.current.rows?.length ?? 0);
      fromTop.current = false;
      const size = Math.min(Math.max(sizeAfter(0), shown), limit ?? Infinity, MAX_ROWS_PER_REQUEST);
      const result = await readRef.current(null, size);
      if (!alive()) return;
      if (result.error) {
        setError(result.error);
        return;
      }
      const page = result.data ?? { rows: [], next: null };
      generation.current += 1;
      moreInFlight.current = false;
      setLoadingMore(false);
      setMoreError(null);
      setError(null);
      rowsKey.current = key;
      setLoaded({ rows: page.rows, next: cursorAfter(page.rows, page.next) });
    },
    { onFocus, key },
  );
  const refresh = useCallback(() => {
    fromTop.current = true;
    return reload();
  }, [reload]);

  const readMore = useCallback(() => {
    const { rows, next } = loadedRef.current;
    if (!rows || !next || moreInFlight.current) return;
    const size = sizeAfter(rows.length);
    if (size <= 0) return;
    const startedFor = generation.current;
    moreInFlight.current = true;
    setLoadingMore(true);
    setMoreError(null);
    void readRef.current(next, size).then((result) => {
      if (!mounted() || generation.current !== startedFor) return;
      moreInFlight.current = false;
      setLoadingMore(false);
      if (result.error) {
        setMoreError(result.error);
        return;
      }
      const page = result.data ?? { rows: [], next: null };
      const all = [...(loadedRef.current.rows ?? []), ...page.rows];
      setLoaded({ rows: all, next: cursorAfter(all, page.next) });
    });
  }, [mounted, sizeAfter, cursorAfter, setLoaded]);

  // A failed page is asked for again only from its retry, not each time the end is in view.
  const moreErrorRef = useRef(moreError);
  useEffect(() => {
    moreErrorRef.current = moreError;
  });
  const loadMore = useCallback(() => {
    if (moreErrorRef.current) return;
    readMore();
  }, [readMore]);

  return {
    rows: loaded.rows,
    error,
    refreshing,
    refresh,
    loadingMore,
    moreError,
    ended: loaded.rows !== null && loaded.next === null,
    loadMore,
    retryMore: readMore,
  };
}

/** A paged list and the figures its header shows, read in parallel with its first page. */
export type PagedList<T, F> = PagedRows<T> & {
  /** Null until the figures' read has succeeded. */
  figures: F | null;
};

/**
 * `usePagedRows` with the header's figures read beside it: the rows draw
 * without waiting for the figures, a failure of either is the screen's
 * failure, and a refresh reads both again.
 */
export function usePagedList<T, F>(
  readPage: PageRead<T>,
  readFigures: () => Promise<QueryResult<F>>,
  options: PagedOptions,
): PagedList<T, F> {
  const list = usePagedRows(readPage, options);
  const figures = useScreenValue(readFigures, { onFocus: options.onFocus, key: options.key });
  const { refresh: refreshList } = list;
  const { refresh: refreshFigures } = figures;
  const refresh = useCallback(async () => {
    await Promise.all([refreshList(), refreshFigures()]);
  }, [refreshList, refreshFigures]);
  return {
    ...list,
    figures: figures.value,
    error: list.error ?? figures.error,
    refreshing: list.refreshing || figures.refreshing,
    refresh,
  };
}
