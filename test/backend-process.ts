// Starts the local backend as a child process and waits for its ready line.
// Used by the Jest global setup and the benchmark; a child process because
// Jest cannot load the backend's ES-module-only dependencies in-process.

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface ChildBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  process: ChildProcess;
}

const ROOT = join(__dirname, '..');
const READY_PREFIX = 'BACKEND_READY ';

export function startChildBackend(
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs = 120_000,
): Promise<ChildBackend> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'backend', 'main.ts'), '--port', '0', ...args],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(
      () => fail(new Error(`The backend did not start within ${timeoutMs} ms`)),
      timeoutMs,
    );
    function fail(error: Error): void {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(new Error(`${error.message}\n${stderr}`));
    }
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const line = stdout.split('\n').find((text) => text.startsWith(READY_PREFIX));
      if (!line) return;
      clearTimeout(timer);
      const ready = JSON.parse(line.slice(READY_PREFIX.length)) as Omit<ChildBackend, 'process'>;
      resolve({ ...ready, process: child });
    });
    child.once('exit', (code) =>
      fail(new Error(`The backend exited with code ${code} before it was ready`)),
    );
  });
}

export function stopChildBackend(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
