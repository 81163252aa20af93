// Starts the local backend as a child process and waits for its ready line.
// Used by the Jest global setup, the browser tests and the benchmarks.

import type { ChildProcess } from 'node:child_process';

import { startChildServer, stopChildServer } from './child-server';

export interface ChildBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  process: ChildProcess;
}

export function startChildBackend(
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs = 120_000,
): Promise<ChildBackend> {
  return startChildServer<Omit<ChildBackend, 'process'>>({
    name: 'backend',
    entry: 'backend/main.ts',
    args: ['--port', '0', ...args],
    env,
    readyPrefix: 'BACKEND_READY ',
    timeoutMs,
  });
}

export const stopChildBackend = stopChildServer;
