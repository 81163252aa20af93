// Starts the servers that integration tests talk to, once for the whole run:
// one local backend on a free port, with a throwaway in-memory database (or
// the PostgreSQL server in DATABASE_URL), and a staff user for the tests.
// Workers find them through the environment variables set here.

import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createUserViaApi } from '../backend/admin-client';
import { startChildBackend } from './backend-process';

export default async function globalSetup(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-test-'));
  const jwtSecret = randomBytes(32).toString('base64url');
  const backend = await startChildBackend(['--memory', '--no-seed', '--data-dir', dataDir], {
    ...process.env,
    BACKEND_JWT_SECRET: jwtSecret,
    BACKEND_DEMO_PASSWORD: randomBytes(12).toString('base64url'),
  });
  const staff = {
    email: `staff-${randomBytes(4).toString('hex')}@test.tornavia.es`,
    password: randomBytes(12).toString('base64url'),
  };
  await createUserViaApi(backend, staff.email, staff.password, true);

  Object.assign(process.env, {
    EXPO_PUBLIC_BACKEND_URL: backend.url,
    EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
    TEST_BACKEND_SERVICE_ROLE_KEY: backend.serviceRoleKey,
    TEST_BACKEND_JWT_SECRET: jwtSecret,
    TEST_STAFF_EMAIL: staff.email,
    TEST_STAFF_PASSWORD: staff.password,
  });
  const state = globalThis as { testBackend?: unknown; testBackendDataDir?: string };
  state.testBackend = backend.process;
  state.testBackendDataDir = dataDir;
}
