// Runs scripts straight on a database engine, outside Jest (whose module
// loader cannot load PGlite), and prints what each one and the statements
// after it answered, as one JSON line. Usage:
//   node --import tsx test/engine-probe.ts '<json: string[]>'
// with DATABASE_URL set for PostgreSQL, else on PGlite in memory.

import type { Engine } from '../backend/db/engine';
import { openPglite } from '../backend/db/pglite';
import { openPostgres } from '../backend/db/postgres';

/** What a statement answered: its rows, or the SQLSTATE of its failure. */
type Outcome = { rows: unknown[] } | { failed: string };

async function outcome(run: () => Promise<unknown[]>): Promise<Outcome> {
  try {
    return { rows: await run() };
  } catch (error) {
    return { failed: String((error as { code?: unknown }).code ?? error) };
  }
}

async function probe(engine: Engine, script: string) {
  const script_ = await outcome(async () => {
    await engine.exec(script);
    return [];
  });
  // More reads than the pool has connections, so every one of them is met.
  const reads: Outcome[] = [];
  for (let i = 0; i < 10; i += 1) {
    reads.push(
      await outcome(async () => (await engine.query('select count(*)::int as rows from t')).rows),
    );
  }
  const transaction = await outcome(() =>
    engine.transaction(async (tx) => (await tx.query('select 1 as one')).rows),
  );
  return { script: script_, reads, transaction };
}

async function main(): Promise<void> {
  const scripts = JSON.parse(process.argv[2] ?? '[]') as string[];
  const url = process.env.DATABASE_URL;
  const engine = url ? await openPostgres(url) : await openPglite(undefined);
  try {
    await engine.exec('create table t (n int not null)');
    const results = [];
    for (const script of scripts) results.push(await probe(engine, script));
    process.stdout.write(`${JSON.stringify(results)}\n`);
  } finally {
    await engine.close();
  }
}

void main();
