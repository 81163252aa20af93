import { useCallback, useEffect, useRef, useState } from 'react';

import type { QueryError, QueryResult } from './query';

/**
 * A form's record, read once when the form is shown: not yet there; a failed
 * read, which says nothing about the record; the backend's answer that there
 * is none; or the record.
 */
export type RecordLoad<T> =
  | { state: 'loading' }
  | { state: 'failed'; error: QueryError }
  | { state: 'missing' }
  | { state: 'loaded'; data: T };

export function recordLoadOf<T>(result: QueryResult<T>): RecordLoad<T> {
  if (result.error) return { state: 'failed', error: result.error };
  if (result.data === null || result.data === undefined) return { state: 'missing' };
  return { state: 'loaded', data: result.data };
}

/**
 * Reads the record of `id` when the form is first shown (again when `id`
 * changes) and on `retry`. `onLoaded` runs with the record before it is
 * shown, so that the fields it fills are in place when the form appears. A
 * retry leaves the failure on screen, its button busy, until the answer.
 * Without an `id` nothing is read and the form stays loading.
 */
export function useRecordLoad<T>(
  id: string | undefined,
  read: (id: string) => Promise<QueryResult<T>>,
  onLoaded?: (data: T) => void,
) {
  const [load, setLoad] = useState<RecordLoad<T>>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const [retrying, setRetrying] = useState(false);
  const readRef = useRef(read);
  const onLoadedRef = useRef(onLoaded);
  useEffect(() => {
    readRef.current = read;
    onLoadedRef.current = onLoaded;
  });

  useEffect(() => {
    if (!id) return;
    let alive = true;
    void readRef.current(id).then((result) => {
      if (!alive) return;
      const next = recordLoadOf(result);
      if (next.state === 'loaded') onLoadedRef.current?.(next.data);
      setLoad(next);
      setRetrying(false);
    });
    return () => {
      alive = false;
    };
  }, [id, attempt]);

  const retry = useCallback(() => {
    setRetrying(true);
    setAttempt((n) => n + 1);
  }, []);

  return { load, retry, retrying };
}
