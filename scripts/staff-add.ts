// `npm run staff:add -- <email> [password]`: creates a confirmed user and puts
// it on the staff list, through the admin API of a running backend.
//
// Local backend: BACKEND_URL (default http://127.0.0.1:54321); the service-role
// key comes from BACKEND_SERVICE_ROLE_KEY, or is derived from BACKEND_JWT_SECRET
// or the secret kept in BACKEND_DATA_DIR (default .data/backend).
// Hosted project: set BACKEND_URL and BACKEND_SERVICE_ROLE_KEY to its values.
// The password may come from STAFF_PASSWORD instead of the command line.

import { createUserViaApi } from '../backend/admin-client';
import { DEFAULT_PORT } from '../backend/defaults';
import { serviceRoleKey } from './service-key';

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
