// The data folder is held by one backend at a time, and only while that
// process lives: a restart right after a crash, or over a leftover process
// number that now belongs to someone else, starts at once.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startChildBackend, stopChildBackend, type ChildBackend } from '../test/backend-process';

const ROOT = join(__dirname, '..');
// Every case starts backends or tools of its own, each a process that loads PGlite.
jest.setTimeout(240_000);
// Each backend here keeps its own data: never the run's shared PostgreSQL database.
const childEnv = {
  ...process.env,
  DATABASE_URL: '',
  BACKEND_JWT_SECRET: randomBytes(32).toString('base64url'),
  BACKEND_DEMO_PASSWORD: randomBytes(12).toString('base64url'),
};
const FLAGS = ['--no-seed'];

const folders: string[] = [];
const running: ChildProcess[] = [];

function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'backend-lock-'));
  folders.push(folder);
  return folder;
}

async function start(args: string[]): Promise<ChildBackend> {
  const backend = await startChildBackend([...FLAGS, ...args], childEnv);
  running.push(backend.process);
  return backend;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((child) => stopChildBackend(child)));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function answers(backend: { url: string; anonKey: string }): Promise<number> {
  const response = await fetch(`${backend.url}/auth/v1/settings`, {
    headers: { apikey: backend.anonKey },
  });
  return response.status;
}

/**
 * A backend under a parent that never collects its children's exit status, so
 * once killed it stays a zombie: dead, its files closed, but its process
 * number still taken, as while the system is still tearing a process down.
 */
function startUnderIdleParent(dataDir: string): Promise<{ parent: ChildProcess; pid: number }> {
  const command =
    `"${process.execPath}" --import tsx backend/main.ts --port 0 --no-seed --data-dir "${dataDir}" & ` +
    'echo "BACKEND_PID $!"; exec sleep 600';
  const parent = spawn('sh', ['-c', command], {
    cwd: ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(parent);
  return new Promise((resolve, reject) => {
    let output = '';
    parent.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const pid = /BACKEND_PID (\d+)/.exec(output)?.[1];
      if (pid && output.includes('BACKEND_READY ')) resolve({ parent, pid: Number(pid) });
    });
    parent.once('exit', () => reject(new Error(`The backend did not start:\n${output}`)));
  });
}

/** The state letter the kernel shows for a process ("Z": dead, not yet collected). */
function processState(pid: number): string | undefined {
  try {
    return /^\d+ \(.*\) (\w)/.exec(readFileSync(`/proc/${pid}/stat`, 'utf8'))?.[1];
  } catch {
    return undefined;
  }
}

async function untilZombie(pid: number): Promise<string | undefined> {
  for (let attempt = 0; attempt < 500 && processState(pid) !== 'Z'; attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return processState(pid);
}

it('starts again on the folder of a backend killed a moment ago, still a zombie', async () => {
  const dataDir = newFolder();
  const { pid } = await startUnderIdleParent(dataDir);
  process.kill(pid, 'SIGKILL');
  // Dead, yet its process number is still taken: a check of it finds "someone".
  expect(await untilZombie(pid)).toBe('Z');

  const restarted = await start(['--data-dir', dataDir]);
  expect(await answers(restarted)).toBe(200);
});

it.each([
  ['this very test process', () => process.pid],
  ['the parent of this test process', () => process.ppid],
])('ignores a leftover process number that now belongs to %s', async (_, livePid) => {
  const dataDir = newFolder();
  writeFileSync(join(dataDir, 'backend.pid'), `${livePid()}\n`);
  const backend = await start(['--data-dir', dataDir]);
  expect(await answers(backend)).toBe(200);
});

it.each([
  ['the same path', (dataDir: string) => dataDir],
  [
    'a link to it',
    (dataDir: string) => {
      const link = join(newFolder(), 'link');
      symlinkSync(dataDir, link);
      return link;
    },
  ],
])('refuses a second backend on a folder in use, reached by %s', async (_, otherPath) => {
  const dataDir = newFolder();
  const first = await start(['--data-dir', dataDir]);
  await expect(start(['--data-dir', otherPath(dataDir)])).rejects.toThrow(
    /Another backend is using/,
  );
  expect(await answers(first)).toBe(200);
});

it('frees the folder on a normal stop', async () => {
  const dataDir = newFolder();
  const first = await start(['--data-dir', dataDir]);
  running.splice(running.indexOf(first.process), 1);
  await stopChildBackend(first.process);
  expect(await answers(await start(['--data-dir', dataDir]))).toBe(200);
});

it('takes no lock for an in-memory database, beside a backend that holds the folder', async () => {
  const dataDir = newFolder();
  const onDisk = await start(['--data-dir', dataDir]);
  const inMemory = await Promise.all([
    start(['--memory', '--data-dir', dataDir]),
    start(['--memory', '--data-dir', dataDir]),
  ]);
  expect(await Promise.all([onDisk, ...inMemory].map(answers))).toEqual([200, 200, 200]);
});
