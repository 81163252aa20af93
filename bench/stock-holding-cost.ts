// Stock list sorted by holding cost against the plain stock list (oldest
// purchase first), both read the way the app reads them (past the 1,000-row
// cap, page by page), with 2,000 vehicles in stock, a tenth of them with a
// finished workshop order on their cost. The holding cost is derived in the
// views for every row, so the sorted read should cost about what the plain
// one does. Prints the medians and their ratio (target at most 1.5). Runs an
// in-memory backend on 127.0.0.1 and stops by itself.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { addStaff, createUser } from '../backend/auth/users';
import { startBackend } from '../backend/index';
import { listStock, PLAIN_STOCK, type StockQuery } from '../lib/vehicles/vehicles';

const VEHICLES = 2000;
const RUNS = 9;
const TARGET_RATIO = 1.5;
const STAFF = { email: 'bench-holding@tornavia.es', password: 'bench-holding-password' };

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[samples.length >> 1];

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-holding-'));
  const backend = await startBackend({
    port: 0,
    inMemory: true,
    dataDir,
    seed: false,
    demoUser: null,
    maxRows: 1000,
  });
  try {
    await backend.engine.transaction(async (tx) => {
      const user = await createUser(tx, STAFF);
      await addStaff(tx, user.id);
    });
    await backend.engine.query(
      `insert into public.vehicles (internal_code, vehicle_type, brand, model, list_price, status)
       select 'H' || i, (array['coche', 'caravana', 'furgoneta_camper', 'otro'])[1 + i % 4],
              'Marca ' || (i % 9), 'Modelo ' || (i % 40), 9000 + (i * 53) % 30000, 'en_stock'
       from generate_series(1, $1::int) as i`,
      [VEHICLES],
    );
    await backend.engine.exec(`
      insert into public.purchases (vehicle_id, purchase_date, supplier_name, purchase_price)
      select id, current_date - (substr(internal_code, 2)::int * 7) % 400, 'Proveedor',
             6000 + (substr(internal_code, 2)::int * 31) % 25000
      from public.vehicles;
      insert into public.tapiceria_orders (client_name, status, quoted_price, issuer, source, vehicle_id)
      select 'Taller', 'terminado', 300 + substr(internal_code, 2)::int % 500, 'quelsorin', 'movil', id
      from public.vehicles where substr(internal_code, 2)::int % 10 = 0;
      update public.business_settings set annual_financing_rate = 0.065, daily_fixed_cost = 4.5;
      analyze;
    `);

    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const { error } = await client.auth.signInWithPassword(STAFF);
    if (error) throw error;

    const time = async (query: StockQuery) => {
      const samples: number[] = [];
      for (let run = 0; run <= RUNS; run += 1) {
        const started = performance.now();
        const { data, error: readError } = await listStock(client, query);
        const elapsed = performance.now() - started;
        if (readError) throw new Error(readError.message);
        if (data?.length !== VEHICLES)
          throw new Error(`read ${data?.length} rows, not ${VEHICLES}`);
        // The first run warms the caches and is not counted.
        if (run > 0) samples.push(elapsed);
      }
      return median(samples);
    };

    // Alternated, so that neither read has the warmer machine.
    const plain: number[] = [];
    const sorted: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      plain.push(await time(PLAIN_STOCK));
      sorted.push(await time({ ...PLAIN_STOCK, sort: 'estancia' }));
    }
    const plainMs = median(plain);
    const sortedMs = median(sorted);
    const ratio = sortedMs / plainMs;
    console.log(
      `stock list, ${VEHICLES} vehicles in stock, plain (purchase date): ${plainMs.toFixed(1)} ms`,
    );
    console.log(
      `stock list, ${VEHICLES} vehicles in stock, by holding cost: ${sortedMs.toFixed(1)} ms`,
    );
    console.log(
      `holding-cost order / plain: ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`,
    );
    if (ratio > TARGET_RATIO) process.exitCode = 1;
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits once measured: an idle connection of the client may otherwise keep the process alive.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
