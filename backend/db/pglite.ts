import { PGlite, types, type Transaction } from '@electric-sql/pglite';

import { RANDOM_PAGE_COST, type Engine, type Queryable, type QueryResult } from './engine';

// PGlite converts a text parameter for a boolean itself and throws a plain
// Error at anything but a few spellings. Pass text on as it is, as a server
// connection does, so Postgres judges it and answers with its own 22P02.
const serializers = {
  [types.BOOL]: (value: unknown): string =>
    typeof value === 'string' ? value : types.serializers[types.BOOL](value),
};

/** Opens PGlite on a data folder, or in memory when `dataDir` is undefined. */
export async function openPglite(dataDir: string | undefined): Promise<Engine> {
  const db = await PGlite.create({ dataDir, serializers });
  await db.exec(`set random_page_cost = ${RANDOM_PAGE_COST}`);
  return {
    kind: 'pglite',
    query: (sql, params) => runQuery(db, sql, params),
    async exec(sql) {
      await db.exec(sql);
    },
    transaction: (work) => db.transaction((tx) => work(wrapTransaction(tx))),
    // Every other statement waits for this transaction; the dump itself runs
    // beside it, which PGlite allows.
    dumpWhileQuiet: (alongside) =>
      db.transaction(async (tx) => {
        await tx.exec('checkpoint');
        await alongside();
        return db.dumpDataDir('gzip', false);
      }),
    close: () => db.close(),
  };
}

async function runQuery<T>(
  target: PGlite | Transaction,
  sql: string,
  params: unknown[] | undefined,
): Promise<QueryResult<T>> {
  const result = await target.query<T>(sql, params);
  return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
}

function wrapTransaction(tx: Transaction): Queryable {
  return {
    query: (sql, params) => runQuery(tx, sql, params),
    async exec(sql) {
      await tx.exec(sql);
    },
  };
}
