// Starts the local site as a child process and waits for its ready line, as
// test/backend-process.ts does for the backend.

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface ChildSite {
  url: string;
  process: ChildProcess;
}

const ROOT = join(__dirname, '..');
const READY_PREFIX = 'SITE_READY ';

export function startChildSite(
  backend: { url: string; anonKey: string; serviceRoleKey: string },
  env: NodeJS.ProcessEnv = process.env,
  timeoutMs = 60_000,
): Promise<ChildSite> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'site', 'main.ts'), '--port', '0'],
    {
      cwd: ROOT,
      env: {
        ...env,
        SITE_BACKEND_URL: backend.url,
        SITE_BACKEND_ANON_KEY: backend.anonKey,
        SITE_BACKEND_SERVICE_ROLE_KEY: backend.serviceRoleKey,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(
      () => fail(new Error(`The site did not start within ${timeoutMs} ms`)),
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
      const ready = JSON.parse(line.slice(READY_PREFIX.length)) as { url: string };
      resolve({ url: ready.url, process: child });
    });
    child.once('exit', (code) =>
      fail(new Error(`The site exited with code ${code} before it was ready`)),
    );
  });
}
