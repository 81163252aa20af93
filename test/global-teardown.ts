/*
 * Stops the servers first, then drops the databases and deletes the data directories they were
 * using. The lists come from global-setup.ts through globalThis; a missing one counts as empty.
 */
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';

import { stopChildBackend } from './backend-process';

export default async function globalTeardown(): Promise<void> {
  const state = globalThis as {
    testProcesses?: ChildProcess[];
    testBackendDataDirs?: string[];
    testDatabases?: (() => Promise<void>)[];
  };
  await Promise.all((state.testProcesses ?? []).map((child) => stopChildBackend(child)));
  await Promise.all((state.testDatabases ?? []).map((drop) => drop()));
  for (const dir of state.testBackendDataDirs ?? []) rmSync(dir, { recursive: true, force: true });
}
