// A tool that starts the backend in its own process (a benchmark, a script, the
// served app) ends by itself once it has stopped the backend: nothing the
// backend started (the engine, the server, the password workers, a timer) is
// left keeping the process alive.

import { spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
/** Far longer than the few seconds such a run takes; past it the process is taken as hung. */
const HUNG_AFTER_MS = 90_000;
jest.setTimeout(HUNG_AFTER_MS + 30_000);

// Starts a throwaway backend, makes a staff user (hashing a password), signs
// in (comparing one), reads through the REST API, stops the backend and
// returns without calling process.exit.
const RUN = `
const { startBackend } = require('./backend/index');
const { addStaff, createUser } = require('./backend/auth/users');
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-exit-'));
  const backend = await startBackend({ port: 0, inMemory: true, dataDir, seed: false, demoUser: null, log: () => {} });
  const staff = { email: 'salida@tornavia.es', password: 'clave-de-prueba' };
  await backend.engine.transaction(async (tx) => addStaff(tx, (await createUser(tx, staff)).id));
  const signIn = await fetch(backend.url + '/auth/v1/token?grant_type=password', {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(staff),
  });
  const { access_token } = await signIn.json();
  const read = await fetch(backend.url + '/rest/v1/vehicles?select=id', {
    headers: { apikey: backend.anonKey, Authorization: 'Bearer ' + access_token },
  });
  await read.text();
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
  console.log('stopped', signIn.status, read.status);
})();
`;

function runToEnd(): Promise<{ code: number | null; hung: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', RUN], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    let hung = false;
    const timer = setTimeout(() => {
      hung = true;
      child.kill('SIGKILL');
    }, HUNG_AFTER_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, hung, output });
    });
  });
}

it('ends by itself after the backend stops, with sign-in and reads done', async () => {
  const run = await runToEnd();
  expect(run.output).toContain('stopped 200 200');
  expect({ hung: run.hung, code: run.code }).toEqual({ hung: false, code: 0 });
});
