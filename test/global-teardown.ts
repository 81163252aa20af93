import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';

import { stopChildBackend } from './backend-process';

export default async function globalTeardown(): Promise<void> {
  const state = globalThis as {
    testBackend?: ChildProcess;
    testSite?: ChildProcess;
    testBackendDataDir?: string;
  };
  if (state.testSite) await stopChildBackend(state.testSite);
  if (state.testBackend) await stopChildBackend(state.testBackend);
  if (state.testBackendDataDir) rmSync(state.testBackendDataDir, { recursive: true, force: true });
}
