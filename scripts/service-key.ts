// The local backend's service-role key for the command-line tools: from
// BACKEND_SERVICE_ROLE_KEY, or derived from BACKEND_JWT_SECRET or the secret
// kept in BACKEND_DATA_DIR (default .data/backend).

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { DEFAULT_DATA_DIR, JWT_SECRET_FILE } from '../backend/defaults';
import { Keys } from '../backend/keys';

export async function serviceRoleKey(): Promise<string> {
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
