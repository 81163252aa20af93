// `npm run export:hosted -- <folder> [--data-dir DIR]`: the rows and photos of
// a shop's data folder (default .data/shop; DATABASE_URL for a PostgreSQL
// server) in the form a hosted project imports: data.sql for psql, the photos
// with photos.json for `npm run upload:photos`, and staff-emails.txt. The
// backend must be stopped: the export reads the folder itself, so that it is
// taken in one still moment.

import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { startBackend } from '../backend/index';
import { writeHostedExport } from './hosted-export';

const USAGE = 'Usage: npm run export:hosted -- <empty or new folder> [--data-dir DIR]';

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: { 'data-dir': { type: 'string' } },
  });
  const [outDir] = positionals;
  if (!outDir || positionals.length > 1) throw new Error(USAGE);
  if (existsSync(outDir) && (await readdir(outDir)).length > 0) {
    throw new Error(`${outDir} is not empty; give a new or empty folder.`);
  }
  const dataDir = resolve(values['data-dir'] ?? (process.env.SERVE_DATA_DIR || '.data/shop'));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  if (!databaseUrl && !existsSync(join(dataDir, 'pgdata'))) {
    throw new Error(`No database in ${dataDir}; give the shop's folder with --data-dir.`);
  }
  const backend = await startBackend({
    port: 0,
    dataDir,
    databaseUrl,
    seed: false,
    demoUser: null,
    log: () => undefined,
  }).catch((error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    throw new Error(
      text.includes('Another backend is using')
        ? `${dataDir} is in use: stop npm run serve (or the backend) first, then export.`
        : text,
    );
  });
  try {
    const result = await writeHostedExport(backend.engine, join(dataDir, 'storage'), outDir);
    for (const table of result.tables) console.log(`  ${table.name}: ${table.rows} rows`);
    console.log(`  photos: ${result.photos}`);
    console.log(
      `Written to ${outDir}. Staff users to create on the hosted project (new passwords): ` +
        `${result.staffEmails.length} (staff-emails.txt). See "Moving to a hosted project" in the README.`,
    );
  } finally {
    await backend.stop();
  }
}

// The backend opened here keeps worker threads that would hold the process open.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
