// `npm run restore -- <file> [--data-dir DIR]`: puts a backup made by
// `npm run backup` into an empty data folder (default BACKEND_DATA_DIR, else
// .data/backend), which the backend then serves as it was.

import { restoreBackup } from '../backend/backup';
import { DEFAULT_DATA_DIR } from '../backend/defaults';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const flag = args.indexOf('--data-dir');
  const dataDir =
    flag === -1 ? process.env.BACKEND_DATA_DIR || DEFAULT_DATA_DIR : args.splice(flag, 2)[1];
  const [file] = args;
  if (!file || !dataDir || args.length !== 1) {
    throw new Error('Usage: npm run restore -- <backup file> [--data-dir DIR]');
  }
  const { createdAt, photos } = await restoreBackup(file, dataDir);
  console.log(`Restored the backup of ${createdAt} (${photos} photo files) into ${dataDir}.`);
  console.log(`Start the backend on it with: npm run backend -- --data-dir ${dataDir}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
