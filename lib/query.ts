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

/** How many rows a list asks for at a time: a few screenfuls. */
export const LIST_PAGE_SIZE = 50;

/** Where a list's next page starts: the last row shown's order value and its `id`. */
export type PageCursor = { value: string | number | null; id: string };

/** One page of a list, and where the next one starts (null at the end). */
export type RowsPage<T> = { rows: T[]; next: PageCursor | null };

/**
 * A list's order: one column, then `id` the same way, so that ties have an
 * order too. `nullable` when the column may hold no value (Postgres sorts
 * those rows last going up, first going down).
 */
export type KeysetOrder<T> = { column: keyof T & string; ascending: boolean; nullable?: boolean };

/** A select on a table or view, before its filters and order, as a keyset page uses it. */
export interface ListQuery extends KeysetQuery<ListQuery>, PromiseLike<BackendAnswer<unknown[]>> {}

/** The part of a backend query a keyset page needs (supabase-js's filter builder). */
export interface KeysetQuery<Q> {
  eq(column: string, value: string | number): Q;
  gt(column: string, value: string | number): Q;
  lt(column: string, value: string | number): Q;
  is(column: string, value: null): Q;
  not(column: string, operator: 'is', value: null): Q;
  order(column: string, options: { ascending: boolean }): Q;
  limit(count: number): Q;
}

/**
 * The stretches of the list after `cursor` (from the top when null), in
 * order, each one query that needs no `or`: the rows tied with the cursor's
 * value after its `id`, then the rows past the value, and the rows without a
 * value where they sort. Rows without a value are read apart from the others
 * also on the first page: a filter on the column lets the database walk the
 * list's index, where a nullable column reached through an outer join (the
 * purchase date of a vehicle without purchase) would have it sort every row.
 */
function stretchesAfter<Q extends KeysetQuery<Q>>(
  {
    column,
    ascending,
    nullable = false,
  }: { column: string; ascending: boolean; nullable?: boolean },
  cursor: PageCursor | null,
): ((query: Q) => Q)[] {
  const byId = (query: Q) => query.order('id', { ascending });
  const sorted = (query: Q) => byId(query.order(column, { ascending }));
  const afterId = (query: Q, id: string) => (ascending ? query.gt('id', id) : query.lt('id', id));
  const withValue = (query: Q) => sorted(query.not(column, 'is', null));
  const withoutValue = (query: Q) => byId(query.is(column, null));
  if (cursor === null) {
    if (!nullable) return [sorted];
    return ascending ? [withValue, withoutValue] : [withoutValue, withValue];
  }
  const { value, id } = cursor;
  if (value === null) {
    const nullsAfter = (query: Q) => afterId(withoutValue(query), id);
    return ascending ? [nullsAfter] : [nullsAfter, withValue];
  }
  const tied = (query: Q) => byId(afterId(query.eq(column, value), id));
  const beyond = (query: Q) =>
    sorted(ascending ? query.gt(column, value) : query.lt(column, value));
  return ascending && nullable ? [tied, beyond, withoutValue] : [tied, beyond];
}

/**
 * One page of a list in `order`, starting after `cursor` (from the top when
 * null): keyset paging, so a page deep in a long list costs what the first
 * does, and rows that share the order value are neither skipped nor repeated.
 * After a cursor with a value, its ties and the rows past it are asked for
 * together; any other stretch only when those before it did not fill the
 * page (the rows without a value, above all, cost a scan of their own).
 */
export async function readKeysetPage<
  T extends { id: string },
  Q extends KeysetQuery<Q> & PromiseLike<BackendAnswer<unknown[]>> = ListQuery,
>(
  query: () => Q,
  order: KeysetOrder<T>,
  cursor: PageCursor | null,
  size: number = LIST_PAGE_SIZE,
): Promise<QueryResult<RowsPage<T>>> {
  const stretches = stretchesAfter<Q>(order, cursor);
  const rows: T[] = [];
  for (let start = 0; start < stretches.length && rows.length < size;) {
    const together = start === 0 && cursor !== null && cursor.value !== null ? 2 : 1;
    const batch = stretches.slice(start, start + together);
    const wanted = size - rows.length;
    const answers = await Promise.all(
      batch.map((narrow) => settle(() => narrow(query()).limit(wanted))),
    );
    for (const answer of answers) {
      if (answer.error) return { data: null, error: answer.error };
      rows.push(...((answer.data ?? []) as T[]));
    }
    start += batch.length;
  }
  const shown = rows.slice(0, size);
  const last = shown[shown.length - 1];
  const next =
    shown.length === size && last
      ? { value: (last[order.column] ?? null) as PageCursor['value'], id: last.id }
      : null;
  return { data: { rows: shown, next }, error: null };
}
