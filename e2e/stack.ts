// The throwaway local stack the browser tests and the screenshot script run
// against: a backend with the demo data and a demo staff user (random password),
// and the site in front of it, both on 127.0.0.1.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startChildBackend, stopChildBackend, type ChildBackend } from '../test/backend-process';
import { startChildSite, type ChildSite } from '../test/site-process';

export interface Stack {
  backend: ChildBackend;
  site: ChildSite;
  dataDir: string;
  staff: { email: string; password: string };
}

export async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-backend-'));
  const staff = { email: 'demo@tornavia.es', password: randomBytes(12).toString('base64url') };
  console.log('> local backend and site');
  const backend = await startChildBackend(['--memory', '--data-dir', dataDir], {
    ...process.env,
    BACKEND_JWT_SECRET: randomBytes(32).toString('base64url'),
    BACKEND_DEMO_EMAIL: staff.email,
    BACKEND_DEMO_PASSWORD: staff.password,
  });
  try {
    const site = await startChildSite(backend);
    return { backend, site, dataDir, staff };
  } catch (error) {
    await stopChildBackend(backend.process);
    throw error;
  }
}

export async function stopStack(stack: Stack): Promise<void> {
  // A test may have left the site stopped.
  const site = stack.site.process;
  if (site.exitCode === null && site.signalCode === null) await stopChildBackend(site);
  await stopChildBackend(stack.backend.process);
  rmSync(stack.dataDir, { recursive: true, force: true });
}

export function appSettings(stack: Stack): Record<string, string> {
  return {
    EXPO_PUBLIC_BACKEND_URL: stack.backend.url,
    EXPO_PUBLIC_BACKEND_ANON_KEY: stack.backend.anonKey,
    EXPO_PUBLIC_SITE_BASE_URL: stack.site.url,
    EXPO_PUBLIC_SITE_DOMAIN: new URL(stack.site.url).hostname,
    EXPO_PUBLIC_HOSTING_DOMAIN: process.env.EXPO_PUBLIC_HOSTING_DOMAIN ?? 'vercel.app',
  };
}
