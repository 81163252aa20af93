// `npm run staff:add -- <email> [password]`: creates a confirmed user and puts
// it on the staff list, through the admin API of a running backend.
//
// Local backend: BACKEND_URL (default http://127.0.0.1:54321); the service-role
// key comes from BACKEND_SERVICE_ROLE_KEY, or is derived from BACKEND_JWT_SECRET
// or the secret kept in BACKEND_DATA_DIR (default .data/backend).
// Hosted project: set BACKEND_URL and BACKEND_SERVICE_ROLE_KEY to its values.
// The password may come from STAFF_PASSWORD instead of the command line.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { createUserViaApi } from '../backend/admin-client';
import { DEFAULT_DATA_DIR, DEFAULT_PORT, JWT_SECRET_FILE } from '../backend/defaults';
import { Keys } from '../backend/keys';

async function serviceRoleKey(): Promise<string> {
  if (process.env.BACKEND_SERVICE_ROLE_KEY) return process.env.BACKEND_SERVICE_ROLE_KEY;
  let secret = process.env.BACKEND_JWT_SECRET;
  if (!secret) {
    const file = join(process.env.BACKEND_DATA_DIR || DEFAULT_DATA_DIR, JWT_SECRET_FILE);
    secret = (
      await readFile(file, 'utf8').catch(() => {
        throw new Error(`No BACKEND_SERVICE_ROLE_KEY or BACKEND_JWT_SECRET set, and no ${file}`);
      })
    ).trim();
  }
  return (await Keys.fromSecret(secret)).serviceRoleKey;
}

async function main(): Promise<void> {
  const [email, argPassword] = process.argv.slice(2);
  const password = argPassword ?? process.env.STAFF_PASSWORD;
  if (!email || !password) {
    throw new Error('Usage: npm run staff:add -- <email> [password]   (or set STAFF_PASSWORD)');
  }
  const url = process.env.BACKEND_URL || `http://127.0.0.1:${DEFAULT_PORT}`;
  const id = await createUserViaApi(
    { url, serviceRoleKey: await serviceRoleKey() },
    email,
    password,
    true,
  );
  console.log(`Staff user ${email} created (${id}).`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
