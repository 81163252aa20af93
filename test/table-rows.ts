// Prints every row of every table of the public schema of a PGlite database
// folder (or of DATABASE_URL) as one JSON line, {table: rows}, each table's
// rows in one order: for tests that compare two databases whole, outside
// Jest (whose module loader cannot load PGlite). Usage:
//   node --import tsx test/table-rows.ts <pgdata folder>

import type { Engine } from '../backend/db/engine';
import { openPglite } from '../backend/db/pglite';
import { openPostgres } from '../backend/db/postgres';

async function main(): Promise<void> {
  const [folder] = process.argv.slice(2);
  const engine: Engine = process.env.DATABASE_URL
    ? await openPostgres(process.env.DATABASE_URL, () => undefined)
    : await openPglite(folder);
  try {
    await engine.exec("set timezone = 'UTC'");
    const tables: Record<string, unknown[]> = {};
    for (const name of (
      await engine.query<{ name: string }>(
        `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' order by 1`,
      )
    ).rows.map((row) => row.name)) {
      const answer = await engine.query<{ rows: string }>(
        `select coalesce(json_agg(t order by t::text), '[]')::text as rows from public."${name}" t`,
      );
      tables[name] = JSON.parse(answer.rows[0].rows) as unknown[];
    }
    console.log(JSON.stringify(tables));
  } finally {
    await engine.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
