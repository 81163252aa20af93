import pg from 'pg';

import { RANDOM_PAGE_COST, type Engine, type Queryable, type QueryResult } from './engine';

/** Connects to a PostgreSQL server; the connection's user must be able to switch to the API roles. */
export async function openPostgres(connectionString: string): Promise<Engine> {
  // UTC like PGlite and hosted projects, so timestamps read back the same everywhere.
  const pool = new pg.Pool({
    connectionString,
    max: 8,
    options: `-c TimeZone=UTC -c random_page_cost=${RANDOM_PAGE_COST}`,
  });
  // Fail now, with the server's message, rather than on the first request.
  const probe = await pool.connect();
  probe.release();
  return {
    kind: 'postgres',
    query: (sql, params) => runQuery(pool, sql, params),
    async exec(sql) {
      await pool.query(sql);
    },
    transaction: (work) => inTransaction(pool, work),
    close: () => pool.end(),
  };
}

async function runQuery<T>(
  target: pg.Pool | pg.PoolClient,
  sql: string,
  params: unknown[] | undefined,
): Promise<QueryResult<T>> {
  const result = await target.query(sql, params);
  return { rows: result.rows as T[], affectedRows: result.rowCount ?? 0 };
}

async function inTransaction<T>(pool: pg.Pool, work: (tx: Queryable) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    const value = await work({
      query: (sql, params) => runQuery(client, sql, params),
      async exec(sql) {
        await client.query(sql);
      },
    });
    await client.query('commit');
    return value;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
