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
    // Test runs sign in hundreds of times from one address; suites that test
    // the limits start backends with limits of their own.
    env: {
      BACKEND_SIGNIN_LIMIT_PER_ADDRESS: '100000',
      BACKEND_SIGNIN_LIMIT_PER_ACCOUNT: '100000',
      ...env,
    },
    readyPrefix: 'BACKEND_READY ',
    timeoutMs,
  });
}

export const stopChildBackend = stopChildServer;
