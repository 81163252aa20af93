// Runs before every test file, in every project.
import { WebSocket as NodeWebSocket } from 'ws';

// Node 20 has no global WebSocket, and supabase-js's realtime client refuses to
// start without one. The app itself always runs where one exists.
if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
}

// Settings for the app under test. The global setup points the backend and the
// site at the servers it started; these are the fallbacks for tests that need
// no server.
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
