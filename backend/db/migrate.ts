import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Engine } from './engine';

const BOOTSTRAP = join(__dirname, '..', 'bootstrap.sql');

/** Creates the roles and the `auth` and `storage` schemas a hosted project already has. */
export async function applyBootstrap(engine: Engine): Promise<void> {
  await engine.exec(await readFile(BOOTSTRAP, 'utf8'));
}

export interface MigrationReport {
  applied: string[];
  /** True when no migration had been recorded before this run. */
  freshDatabase: boolean;
}

/** Applies, in file-name order, each migration not yet recorded, one transaction per file. */
export async function applyMigrations(
  engine: Engine,
  dir: string,
  onApplied: (file: string) => void = () => undefined,
): Promise<MigrationReport> {
  const done = await engine.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  );
  const recorded = new Set(done.rows.map((row) => row.version));
  const applied: string[] = [];
  for (const file of await migrationFiles(dir)) {
    const { version, name } = parseMigrationName(file);
    if (recorded.has(version)) continue;
    const sql = await readFile(join(dir, file), 'utf8');
    await engine.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
        [version, name, [sql]],
      );
    });
    applied.push(file);
    onApplied(file);
  }
  return { applied, freshDatabase: recorded.size === 0 };
}

async function migrationFiles(dir: string): Promise<string[]> {
  const names = await readdir(dir);
  return names.filter((name) => /^\d+_.+\.sql$/.test(name)).sort();
}

function parseMigrationName(file: string): { version: string; name: string } {
  const match = /^(\d+)_(.+)\.sql$/.exec(file);
  if (!match) throw new Error(`Not a migration file name: ${file}`);
  return { version: match[1], name: match[2] };
}
