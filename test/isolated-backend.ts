// A local backend of the test file's own, with an empty database, for tests
// whose figures cover every row (counts, totals, the newest rows): rows that
// other files create side by side in a shared backend would change them. When
// every worker has a stack of its own (the default), that stack is used.
//
// Call `setUpIsolatedBackend()` at the top of a file. It points the settings
// (and so `test/backend.ts` and the app's own client) at the private backend,
// which is why such a file must load the app's modules only after `beforeAll`
// has run: with `require` inside the tests, or through `renderRouter`.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createUserViaApi } from '../backend/admin-client';
import { startChildBackend, stopChildBackend, type ChildBackend } from './backend-process';

const SETTINGS = [
  'EXPO_PUBLIC_BACKEND_URL',
  'EXPO_PUBLIC_BACKEND_ANON_KEY',
  'TEST_BACKEND_SERVICE_ROLE_KEY',
  'TEST_BACKEND_JWT_SECRET',
  'TEST_STAFF_EMAIL',
  'TEST_STAFF_PASSWORD',
] as const;

export function setUpIsolatedBackend(): void {
  // Each worker already has a stack of its own, emptied before every file.
  if (process.env.TEST_ISOLATED_STACKS === '1') return;

  let backend: ChildBackend | undefined;
  let dataDir: string | undefined;
  const saved: Record<string, string | undefined> = {};

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'backend-isolated-'));
    const jwtSecret = randomBytes(32).toString('base64url');
    backend = await startChildBackend(['--memory', '--no-seed', '--data-dir', dataDir], {
      ...process.env,
      // In memory, whatever server the shared stack uses.
      DATABASE_URL: '',
      BACKEND_JWT_SECRET: jwtSecret,
      BACKEND_DEMO_PASSWORD: randomBytes(12).toString('base64url'),
    });
    const email = `staff-${randomBytes(4).toString('hex')}@test.tornavia.es`;
    const password = randomBytes(12).toString('base64url');
    await createUserViaApi(backend, email, password, true);
    for (const name of SETTINGS) saved[name] = process.env[name];
    Object.assign(process.env, {
      EXPO_PUBLIC_BACKEND_URL: backend.url,
      EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
      TEST_BACKEND_SERVICE_ROLE_KEY: backend.serviceRoleKey,
      TEST_BACKEND_JWT_SECRET: jwtSecret,
      TEST_STAFF_EMAIL: email,
      TEST_STAFF_PASSWORD: password,
    });
  }, 120_000);

  afterAll(async () => {
    for (const name of SETTINGS) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
    if (backend) await stopChildBackend(backend.process);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }, 30_000);
}
