// `npm run staff:add -- [--data-dir DIR] <email> [password]`: creates a
// confirmed user and puts it on the staff list, through the admin API.
//
// Local backend: BACKEND_URL (default http://127.0.0.1:54321); the service-role
// key comes from BACKEND_SERVICE_ROLE_KEY, or is derived from BACKEND_JWT_SECRET
// or the secret kept in the data folder (--data-dir, BACKEND_DATA_DIR, default
// .data/backend). When no backend answers there and BACKEND_URL is not set,
// the data folder is opened here, which is how the first staff user of a shop
// is made before `npm run serve` will start.
// Hosted project: set BACKEND_URL and BACKEND_SERVICE_ROLE_KEY to its values.
// The password comes from the command line, STAFF_PASSWORD, or is asked for
// (not shown) when a terminal is attached.

import { parseArgs } from 'node:util';

import { createUserViaApi } from '../backend/admin-client';
import { DEFAULT_PORT } from '../backend/defaults';
import { startBackend } from '../backend/index';
import { askNewPassword, isInteractive } from './prompt';
import { serviceRoleKey } from './service-key';

const USAGE =
  'Usage: npm run staff:add -- [--data-dir DIR] <email> [password]   (or set STAFF_PASSWORD)';

function nothingListens(error: unknown): boolean {
  const cause = (error as { cause?: { code?: string } } | null)?.cause;
  return cause?.code === 'ECONNREFUSED';
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: { 'data-dir': { type: 'string' } },
  });
  if (values['data-dir']) process.env.BACKEND_DATA_DIR = values['data-dir'];
  const [email, argPassword] = positionals;
  if (!email) throw new Error(USAGE);
  let password = argPassword ?? process.env.STAFF_PASSWORD;
  if (!password && isInteractive()) password = await askNewPassword();
  if (!password) throw new Error(USAGE);

  const url = process.env.BACKEND_URL || `http://127.0.0.1:${DEFAULT_PORT}`;
  const listening = await fetch(url).then(
    () => true,
    (error: unknown) => !nothingListens(error),
  );
  const id =
    listening || process.env.BACKEND_URL
      ? await createUserViaApi(
          { url, serviceRoleKey: await serviceRoleKey() },
          email,
          password,
          true,
        )
      : await createInDataFolder(email, password);
  console.log(`Staff user ${email} created (${id}).`);
}

/** Opens the data folder itself (no backend runs on it), without demo data or demo user. */
async function createInDataFolder(email: string, password: string): Promise<string> {
  const backend = await startBackend({
    port: 0,
    dataDir: process.env.BACKEND_DATA_DIR || undefined,
    seed: false,
    demoUser: null,
    log: () => undefined,
  });
  try {
    return await createUserViaApi(
      { url: backend.url, serviceRoleKey: backend.serviceRoleKey },
      email,
      password,
      true,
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
