// Every backend operation yields one of these; none throws.

import { describeFailure, type AppError } from './errors';

/**
 * A failed operation: `message` is the Spanish sentence the screens show,
 * `detail`, `code` and `status` the backend's own words for support.
 */
export type QueryError = AppError;

export type QueryResult<T> = { data: T | null; error: QueryError | null; count?: number | null };

type BackendAnswer<T> = {
  data: T | null;
  error: { message: string } | null;
  count?: number | null;
  /** The HTTP status of a rows answer (0 when none came); storage answers carry none. */
  status?: number;
};

/** Runs a backend call and turns anything it throws, or any refusal, into a failed result. */
export async function settle<T>(
  call: () => PromiseLike<BackendAnswer<T>>,
): Promise<QueryResult<T>> {
  try {
    const { data, error, count, status } = await call();
    if (!error) return { data, error: null, count };
    return { data: null, error: describeFailure(error, status), count };
  } catch (thrown) {
    return { data: null, error: describeFailure(thrown) };
  }
}

/**
 * The most rows a hosted project returns for one request (its `max_rows`,
 * 1,000 by default); longer answers are cut there without an error.
 */
export const MAX_ROWS_PER_REQUEST = 1000;

/**
 * `null` asks for the plain query. A page asks for the next `size` rows in
 * `id` order after the row `afterId` (from the first row when null): pages
 * that start after a key cost the same wherever they fall, where an offset
 * makes the database walk every row before it.
 */
export type RowPage = { afterId: string | null; size: number } | null;

/** The part of a backend query a page needs. */
export interface PageableQuery<Q> {
  gt(column: 'id', value: string): Q;
  order(column: 'id'): Q;
  limit(count: number): Q;
}

/** The query narrowed to one page: the next rows in `id` order. */
export function pageOf<Q extends PageableQuery<Q>>(query: Q, page: NonNullable<RowPage>): Q {
  return (page.afterId === null ? query : query.gt('id', page.afterId))
    .order('id')
    .limit(page.size);
}

/** An ordering of the plain query, as Postgres applies it by default. */
export type RowOrder<T> = { column: keyof T; ascending: boolean };

/**
 * Compares two values the way Postgres orders them by default: nulls after
 * every value going up and before every value going down. Used for the dates
 * and numbers the whole reads are ordered by.
 */
function compareValues(a: unknown, b: unknown, ascending: boolean): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return ascending ? 1 : -1;
  if (b === null || b === undefined) return ascending ? -1 : 1;
  const order = (a as string | number) < (b as string | number) ? -1 : 1;
  return ascending ? order : -order;
}

/** Rows put in the plain query's order, rows that tie in `id` order. */
export function orderRows<T extends { id: string }>(rows: T[], order: RowOrder<T>[]): T[] {
  return [...rows].sort((a, b) => {
    for (const { column, ascending } of order) {
      const difference = compareValues(a[column], b[column], ascending);
      if (difference !== 0) return difference;
    }
    return compareValues(a.id, b.id, true);
  });
}

/**
 * Reads every row of a query that may exceed the per-request cap. The first
 * request is the plain query; only when it comes back full does the read start
 * again page by page in `id` order, so that pages neither skip nor repeat
 * rows, and the rows are then put in the plain query's `order`.
 */
export async function readAllRows<T extends { id: string }>(
  query: (page: RowPage) => PromiseLike<BackendAnswer<T[]>>,
  order: RowOrder<T>[],
  pageSize = MAX_ROWS_PER_REQUEST,
): Promise<QueryResult<T[]>> {
  const first = await settle(() => query(null));
  if (first.error || (first.data?.length ?? 0) < pageSize) return first;

  const rows: T[] = [];
  for (let afterId: string | null = null; ;) {
    const page = await settle(() => query({ afterId, size: pageSize }));
    if (page.error) return page;
    const pageRows = page.data ?? [];
    rows.push(...pageRows);
    if (pageRows.length < pageSize) return { data: orderRows(rows, order), error: null };
    afterId = pageRows[pageRows.length - 1].id;
  }
}

/**
 * Runs reads side by side and gives all their data together, or the first
 * failure among them: a screen never shows figures without their rows, nor
 * rows without their figures.
 */
export async function allOf<T extends Record<string, unknown>>(reads: {
  [K in keyof T]: Promise<QueryResult<T[K]>>;
}): Promise<QueryResult<T>> {
  const keys = Object.keys(reads) as (keyof T)[];
  const results = await Promise.all(keys.map((key) => reads[key]));
  const failed = results.find((result) => result.error);
  if (failed) return { data: null, error: failed.error };
  const data = {} as T;
  keys.forEach((key, index) => {
    data[key] = results[index].data as T[keyof T];
  });
  return { data, error: null };
}
