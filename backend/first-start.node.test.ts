// A first start stopped dead at any point (kill -9, a power cut) is finished by
// the next start: the migrations, the demo data once and the demo staff user,
// who can then sign in. Each case starts from a new database.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { startChildBackend, stopChildBackend, type ChildBackend } from '../test/backend-process';
import { newDatabase } from '../test/new-database';

const ROOT = join(__dirname, '..');
// Each case runs two starts of a new database, each a process that loads PGlite.
const CASE_TIMEOUT_MS = 240_000;
/**
 * Sorted because a directory listing promises no order, and the crash cases pick the first and the
 * last name.
 */
const MIGRATIONS = readdirSync(join(ROOT, 'supabase', 'migrations'))
  .filter((name) => name.endsWith('.sql'))
  .sort();
/**
 * The fields are named as signInWithPassword expects them, so the same object sets up the child's
 * demo user and signs in as it.
 */
const demo = {
  email: 'demo@first-start.tornavia.es',
  password: randomBytes(12).toString('base64url'),
};

function childEnv(databaseUrl: string | undefined): NodeJS.ProcessEnv {
  // The overrides follow the spread, so values from the surrounding shell cannot replace the
  // test's own.
  return {
    ...process.env,
    DATABASE_URL: databaseUrl ?? '',
    BACKEND_JWT_SECRET: '',
    BACKEND_DEMO_EMAIL: demo.email,
    BACKEND_DEMO_PASSWORD: demo.password,
  };
}

/** Runs a first start that kills itself once `step` is done; resolves with how it ended. */
function crashAfter(step: string, dataDir: string, env: NodeJS.ProcessEnv): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'test', 'first-start-crash.ts'), step, dataDir],
    { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => {
    // A killed process has a signal and no exit code, which gives "SIGKILL". One that ends by
    // itself gives its code and error output, so a failed comparison shows why the crash step was
    // not reached.
    child.once('exit', (code, signal) => resolve(signal ?? `exit ${code}: ${stderr}`));
  });
}

/** What the demo staff user sees after signing in. */
async function demoView(backend: ChildBackend) {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword(demo);
  // Returned rather than thrown, so a failed sign-in appears as a difference from the undisturbed
  // start.
  if (error) return { signIn: error.message };
  const count = async (table: string) =>
    (await client.from(table).select('*', { count: 'exact', head: true })).count;
  const codes = await client.from('vehicles').select('internal_code').order('internal_code');
  // The counts reveal demo data loaded twice or in part, and the codes show that the vehicles are
  // the same ones.
  return {
    signIn: 'ok',
    vehicles: await count('vehicles'),
    purchases: await count('purchases'),
    sales: await count('sales'),
    expenses: await count('expenses'),
    orders: await count('tapiceria_orders'),
    codes: (codes.data ?? []).map((row) => row.internal_code as string).join(','),
  };
}

/**
 * Both starts get the same data directory, database and environment, so the second one meets
 * exactly what the first left behind. Without a crash step there is only the normal start, and the
 * SIGKILL value is a filler that the caller ignores.
 */
async function firstStartThenNormal(crashStep: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-first-start-'));
  const database = await newDatabase('first_start');
  const env = childEnv(database.url);
  let backend: ChildBackend | undefined;
  try {
    const crash = crashStep ? await crashAfter(crashStep, dataDir, env) : 'SIGKILL';
    backend = await startChildBackend(['--data-dir', dataDir], env);
    return { crash, view: await demoView(backend) };
  } finally {
    // The process uses the database and the directory, so it is stopped before either is removed.
    // It is undefined when the start itself failed.
    if (backend) await stopChildBackend(backend.process);
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

let untouched: Awaited<ReturnType<typeof demoView>>;
beforeAll(async () => {
  untouched = (await firstStartThenNormal(undefined)).view;
  expect(untouched).toMatchObject({ signIn: 'ok', vehicles: expect.any(Number) });
  // Two empty databases would also compare equal, so the reference must contain vehicles before
  // the other cases rely on it.
  expect((untouched as { vehicles: number }).vehicles).toBeGreaterThan(0);
}, CASE_TIMEOUT_MS);

it.each([
  ['the local schemas were set up', 'bootstrap'],
  ['the first migration', `migration ${MIGRATIONS[0]}`],
  ['the last migration', `migration ${MIGRATIONS[MIGRATIONS.length - 1]}`],
  ['the demo data, before the demo user', 'seed'],
  ['the demo user', 'demo_user'],
])(
  'a first start killed after %s is finished by the next start',
  async (_, step) => {
    const { crash, view } = await firstStartThenNormal(step);
    // Proves that the first start really died at the step; otherwise the second could pass with
    // nothing to finish.
    expect(crash).toBe('SIGKILL');
    expect(view).toEqual(untouched);
  },
  CASE_TIMEOUT_MS,
);

it(
  'replaces an empty key file left by a start killed while writing it',
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backend-first-start-'));
    const database = await newDatabase('first_start');
    let backend: ChildBackend | undefined;
    try {
      // Plants the empty file directly, since no crash step stops in the middle of writing the
      // key.
      writeFileSync(join(dataDir, 'jwt-secret'), '');
      backend = await startChildBackend(['--data-dir', dataDir], childEnv(database.url));
      expect(await demoView(backend)).toEqual(untouched);
      // A successful sign-in alone would not show that a key was stored, so the file is read as
      // well.
      expect(readFileSync(join(dataDir, 'jwt-secret'), 'utf8').trim()).not.toBe('');
    } finally {
      if (backend) await stopChildBackend(backend.process);
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  CASE_TIMEOUT_MS,
);
