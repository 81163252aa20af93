// Every test file starts on an empty database of its worker's own: rows that an
// earlier file left behind never show in this one's lists and counts.
import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

// Node's own fetch, untouched by whatever a test file does to the global one.
const nodeFetch: typeof fetch =
  (globalThis as { __nodeFetch?: { fetch: typeof fetch } }).__nodeFetch?.fetch ?? globalThis.fetch;

const TABLES = ['vehicles', 'expenses', 'tapiceria_orders'];

async function emptyDatabase(): Promise<void> {
  const service = createClient(
    process.env.EXPO_PUBLIC_BACKEND_URL!,
    process.env.TEST_BACKEND_SERVICE_ROLE_KEY!,
    {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      global: { fetch: (input, init) => nodeFetch(input, init) },
    },
  );
  // Vehicles take their purchases, sales and photos with them.
  for (const table of TABLES) {
    for (let attempt = 1; ; attempt += 1) {
      const { error } = await service.from(table).delete().not('id', 'is', null);
      if (!error) break;
      if (attempt === 3) throw new Error(`Emptying ${table} failed: ${error.message}`);
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
  // The one settings row stays; its values go back to a fresh database's.
  const { error } = await service
    .from('business_settings')
    .update({ annual_financing_rate: 0, daily_fixed_cost: 0 })
    .eq('id', true);
  if (error) throw new Error(`Resetting business_settings failed: ${error.message}`);
}

if (process.env.TEST_ISOLATED_STACKS === '1') {
  beforeAll(emptyDatabase);
}
