// Starts the servers that integration tests talk to, once for the whole run:
// one local backend on a free port, with a throwaway in-memory database (or
// the PostgreSQL server in DATABASE_URL), and a staff user for the tests; and
// the local site in front of that backend.
// Workers find them through the environment variables set here.

import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createUserViaApi } from '../backend/admin-client';
import { startChildBackend, stopChildBackend } from './backend-process';
import { startChildSite } from './site-process';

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
  let site: Awaited<ReturnType<typeof startChildSite>>;
  try {
    await createUserViaApi(backend, staff.email, staff.password, true);
    site = await startChildSite(backend);
  } catch (error) {
    await stopChildBackend(backend.process);
    throw error;
  }

  Object.assign(process.env, {
    EXPO_PUBLIC_BACKEND_URL: backend.url,
    EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
    EXPO_PUBLIC_SITE_BASE_URL: site.url,
    TEST_BACKEND_SERVICE_ROLE_KEY: backend.serviceRoleKey,
    TEST_BACKEND_JWT_SECRET: jwtSecret,
    TEST_STAFF_EMAIL: staff.email,
    TEST_STAFF_PASSWORD: staff.password,
  });
  const state = globalThis as {
    testBackend?: unknown;
    testSite?: unknown;
    testBackendDataDir?: string;
  };
  state.testBackend = backend.process;
  state.testSite = site.process;
  state.testBackendDataDir = dataDir;
}
