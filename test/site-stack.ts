// A throwaway local backend with the demo data, and the site in this process,
// for tests that check the site's answers against known figures. Separate
// from the run's shared backend, whose data other test files change.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { createUserViaApi } from '../backend/admin-client';
import { startSite, type SiteOptions } from '../site/index';
import { startChildBackend, stopChildBackend, type ChildBackend } from './backend-process';

export interface SiteStack {
  backend: ChildBackend;
  siteUrl: string;
  jwtSecret: string;
  demo: { email: string; password: string };
  /** A client of the backend with the given key, keeping its session in memory. */
  client(key?: string): SupabaseClient;
  /** Signs in and returns the access token. */
  tokenFor(email: string, password: string): Promise<string>;
  /** A user who may sign in but is not staff. */
  createOutsider(): Promise<{ email: string; password: string }>;
  stop(): Promise<void>;
}

export async function startSiteStack(siteOptions: Partial<SiteOptions> = {}): Promise<SiteStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'site-test-'));
  const jwtSecret = randomBytes(32).toString('base64url');
  const demo = { email: 'demo@test.tornavia.es', password: randomBytes(12).toString('base64url') };
  const backend = await startChildBackend(['--memory', '--data-dir', dataDir], {
    ...process.env,
    // A seeded database of its own, also when the run's backend is on PostgreSQL.
    DATABASE_URL: '',
    BACKEND_JWT_SECRET: jwtSecret,
    BACKEND_DEMO_EMAIL: demo.email,
    BACKEND_DEMO_PASSWORD: demo.password,
  });
  const site = await startSite({
    port: 0,
    backendUrl: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    log: () => undefined,
    // Limits out of the way of tests that ask many times; tests of the limits set their own.
    rateLimits: {
      perUser: { ask: 100_000, voice: 100_000, valorar: 100_000 },
      unauthenticatedPerAddress: 100_000,
      windowSeconds: 60,
    },
    ...siteOptions,
  });
  const client = (key: string = backend.anonKey) =>
    createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
  return {
    backend,
    siteUrl: site.url,
    jwtSecret,
    demo,
    client,
    async tokenFor(email, password) {
      const { data, error } = await client().auth.signInWithPassword({ email, password });
      if (error || !data.session) throw new Error(`Sign-in failed: ${error?.message}`);
      return data.session.access_token;
    },
    async createOutsider() {
      const email = `outsider-${randomBytes(4).toString('hex')}@test.tornavia.es`;
      const password = randomBytes(12).toString('base64url');
      await createUserViaApi(backend, email, password, false);
      return { email, password };
    },
    async stop() {
      await site.stop();
      await stopChildBackend(backend.process);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** POSTs JSON to the site with a bearer token (none when null). */
export async function postToSite(
  siteUrl: string,
  path: string,
  token: string | null,
  body: unknown,
): Promise<Response> {
  return fetch(siteUrl + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
