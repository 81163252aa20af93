// Starts the local site as a child process in front of a backend and waits for
// its ready line.

import type { ChildProcess } from 'node:child_process';

import { startChildServer } from './child-server';

export interface ChildSite {
  url: string;
  process: ChildProcess;
}

export function startChildSite(
  backend: { url: string; anonKey: string; serviceRoleKey: string },
  env: NodeJS.ProcessEnv = process.env,
  timeoutMs = 60_000,
  /** A given port, to start a stopped site again at the same address; 0 for any free one. */
  port = 0,
): Promise<ChildSite> {
  return startChildServer<Omit<ChildSite, 'process'>>({
    name: 'site',
    entry: 'site/main.ts',
    args: ['--port', String(port), '--ready-json'],
    env: {
      // One staff user asks the test run's site far more often than a person
      // could; the limits themselves are tested on sites of their own.
      SITE_LIMIT_ASK: '100000',
      SITE_LIMIT_VOICE: '100000',
      SITE_LIMIT_VALORAR: '100000',
      SITE_LIMIT_UNAUTHENTICATED: '100000',
      ...env,
      SITE_BACKEND_URL: backend.url,
      SITE_BACKEND_ANON_KEY: backend.anonKey,
      SITE_BACKEND_SERVICE_ROLE_KEY: backend.serviceRoleKey,
    },
    readyPrefix: 'SITE_READY ',
    timeoutMs,
  });
}
