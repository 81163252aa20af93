// `npm run restore -- <file> [--data-dir DIR]`: puts a backup made by
// `npm run backup` into an empty data folder (default BACKEND_DATA_DIR, else
// .data/backend), which the backend then serves as it was.

import { parseArgs } from 'node:util';

import { restoreBackup } from '../backend/backup';
import { DEFAULT_DATA_DIR } from '../backend/defaults';

async function main(): Promise<void> {
  const usage = 'Usage: npm run restore -- <backup file> [--data-dir DIR]';
  let parsed;
  try {
    parsed = parseArgs({
      args: process.argv.slice(2),
      strict: true,
      allowPositionals: true,
      options: { 'data-dir': { type: 'string' } },
    });
  } catch {
    throw new Error(usage);
  }
  const dataDir = parsed.values['data-dir'] ?? (process.env.BACKEND_DATA_DIR || DEFAULT_DATA_DIR);
  const [file] = parsed.positionals;
  if (!file || !dataDir || parsed.positionals.length !== 1) throw new Error(usage);
  const { createdAt, photos } = await restoreBackup(file, dataDir);
  console.log(`Restored the backup of ${createdAt} (${photos} photo files) into ${dataDir}.`);
  console.log(`Start the backend on it with: npm run backend -- --data-dir ${dataDir}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
