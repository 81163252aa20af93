// Runs before every test file, in every project.
import { WebSocket as NodeWebSocket } from 'ws';

// Node 20 has no global WebSocket, and supabase-js's realtime client refuses to
// start without one. The app itself always runs where one exists.
if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
}

// This worker's own backend and site, from the stacks the global setup started.
const stacks = JSON.parse(process.env.TEST_STACKS ?? '[]') as {
  backendUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  siteUrl: string;
}[];
if (stacks.length > 0) {
  const stack = stacks[(Number(process.env.JEST_WORKER_ID ?? '1') - 1) % stacks.length];
  process.env.EXPO_PUBLIC_BACKEND_URL = stack.backendUrl;
  process.env.EXPO_PUBLIC_BACKEND_ANON_KEY = stack.anonKey;
  process.env.EXPO_PUBLIC_SITE_BASE_URL = stack.siteUrl;
  process.env.TEST_BACKEND_SERVICE_ROLE_KEY = stack.serviceRoleKey;
}

// Fallback settings for tests that need no server.
const defaults: Record<string, string> = {
  EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:54321',
  EXPO_PUBLIC_BACKEND_ANON_KEY: 'test-anon-key',
  EXPO_PUBLIC_SITE_BASE_URL: 'http://127.0.0.1:54329',
  EXPO_PUBLIC_SITE_DOMAIN: 'tornavia.es',
  EXPO_PUBLIC_HOSTING_DOMAIN: 'vercel.app',
};
for (const [name, value] of Object.entries(defaults)) {
  if (!process.env[name]) process.env[name] = value;
}
