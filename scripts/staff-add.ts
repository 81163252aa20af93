// `npm run staff:add -- [--data-dir DIR] <email> [password]`: creates a
// confirmed user and puts it on the staff list, through the admin API.
//
// Local backend: BACKEND_URL (default http://127.0.0.1:54321); the service-role
// key comes from BACKEND_SERVICE_ROLE_KEY, or is derived from BACKEND_JWT_SECRET
// or the secret kept in the data folder (--data-dir, BACKEND_DATA_DIR, default
// .data/backend). Without BACKEND_URL, a folder given with --data-dir (or the
// default one, when no backend answers at the default address) is opened
// here: that is how the first staff user of a shop is made before
// `npm run serve` will start.
// Hosted project: set BACKEND_URL and BACKEND_SERVICE_ROLE_KEY to its values.
// The password comes from the command line, STAFF_PASSWORD, or is asked for
// (not shown) when a terminal is attached.

import { parseArgs } from 'node:util';

import { createUserViaApi } from '../backend/admin-client';
import { DEFAULT_DATA_DIR, DEFAULT_PORT } from '../backend/defaults';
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
  // A folder named on the command line is opened here unless BACKEND_URL says
  // which server to ask; otherwise the default address is asked, and its
  // folder opened here only when nothing answers there.
  const direct =
    !process.env.BACKEND_URL &&
    (values['data-dir'] !== undefined ||
      !(await fetch(url).then(
        () => true,
        (error: unknown) => !nothingListens(error),
      )));
  const id = direct
    ? await createInDataFolder(email, password)
    : await createUserViaApi(
        { url, serviceRoleKey: await serviceRoleKey() },
        email,
        password,
        true,
      );
  console.log(`Staff user ${email} created (${id}).`);
}

/** Opens the data folder itself (no backend runs on it), without demo data or demo user. */
async function createInDataFolder(email: string, password: string): Promise<string> {
  const dataDir = process.env.BACKEND_DATA_DIR || DEFAULT_DATA_DIR;
  const backend = await startBackend({
    port: 0,
    dataDir,
    seed: false,
    demoUser: null,
    log: () => undefined,
  }).catch((error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    throw new Error(
      text.includes('Another backend is using')
        ? `${dataDir} is in use by a running server: run again with BACKEND_URL set to its backend address.`
        : text,
    );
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
