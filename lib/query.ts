// Every backend operation yields one of these; none throws.

export type QueryError = { message: string };

export type QueryResult<T> = { data: T | null; error: QueryError | null; count?: number | null };

type BackendAnswer<T> = {
  data: T | null;
  error: { message: string } | null;
  count?: number | null;
};

/** Runs a backend call and turns anything it throws into a failed result. */
export async function settle<T>(
  call: () => PromiseLike<BackendAnswer<T>>,
): Promise<QueryResult<T>> {
  try {
    const { data, error, count } = await call();
    return { data: error ? null : data, error: error ? { message: error.message } : null, count };
  } catch (thrown) {
    return {
      data: null,
      error: { message: thrown instanceof Error ? thrown.message : String(thrown) },
    };
  }
}

/**
 * The most rows a hosted project returns for one request (its `max_rows`,
 * 1,000 by default); longer answers are cut there without an error.
 */
export const MAX_ROWS_PER_REQUEST = 1000;

/** `null` asks for the plain query; a page asks for rows `from`..`to` with a tiebreak on `id`. */
export type RowPage = { from: number; to: number } | null;

/**
 * Reads every row of a query that may exceed the per-request cap. The first
 * request is the plain query; only when it comes back full does the read start
 * again page by page, ordered with `id` as a tiebreak so that pages neither
 * skip nor repeat rows.
 */
export async function readAllRows<T>(
  query: (page: RowPage) => PromiseLike<BackendAnswer<T[]>>,
  pageSize = MAX_ROWS_PER_REQUEST,
): Promise<QueryResult<T[]>> {
  const first = await settle(() => query(null));
  if (first.error || (first.data?.length ?? 0) < pageSize) return first;

  const rows: T[] = [];
  for (let from = 0; ; from += pageSize) {
    const page = await settle(() => query({ from, to: from + pageSize - 1 }));
    if (page.error) return page;
    const pageRows = page.data ?? [];
    rows.push(...pageRows);
    if (pageRows.length < pageSize) return { data: rows, error: null };
  }
}
