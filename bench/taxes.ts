// `npm run bench`: the quarter's VAT figures and a year's sales CSV with 1,000
// and with 10,000 sales in the year, against a local backend of its own,
// through the app's own functions and real supabase-js. Printed with their
// growth from 1,000 to 10,000: the figures come from one aggregate read, the
// CSV from every row paged past the backend's cap.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { createUserViaApi } from '../backend/admin-client';
import type { BackendClient } from '../lib/backend';
import { buildExport } from '../lib/ledgers/exports';
import { quarterFigures, readQuarterSums } from '../lib/ledgers/quarter';
import { startChildBackend, stopChildBackend } from '../test/backend-process';

const RUNS = 5;
/**
 * Rows sent per insert request, so 10,000 rows take ten requests for each table.
 */
const CHUNK = 1000;
/**
 * Exactly two sizes, as the closing report unpacks them as small and large.
 */
const SIZES = [1000, 10000] as const;
const YEAR = 2025;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Sends the chunks one after another and gathers the ids of all of them. An error stops the loop,
 * but chunks already accepted stay stored.
 */
async function insertChunked(client: SupabaseClient, table: string, rows: object[]) {
  const ids: string[] = [];
  for (let from = 0; from < rows.length; from += CHUNK) {
    const { data, error } = await client
      .from(table)
      .insert(rows.slice(from, from + CHUNK))
      .select('id');
    if (error) throw new Error(`${table}: ${error.message}`);
    ids.push(...(data as { id: string }[]).map((row) => row.id));
  }
  return ids;
}

/** Replaces every vehicle by `count` bought and sold in the year, half of them under the REBU. */
async function fillYear(client: SupabaseClient, count: number) {
  // The filter holds for every row that has an id, so the delete empties the table before the new
  // vehicles go in.
  const { error } = await client.from('vehicles').delete().not('id', 'is', null);
  if (error) throw new Error(error.message);
  // Dates wrap after 365 days: index 364 is 31 December 2025 and index 365 is 1 January again.
  // Every date therefore stays inside the year that the CSV covers.
  const day = (index: number) =>
    new Date(Date.UTC(YEAR, 0, 1) + (index % 365) * 86_400_000).toISOString().slice(0, 10);
  const ids = await insertChunked(
    client,
    'vehicles',
    Array.from({ length: count }, (_, index) => ({ brand: 'Marca', model: `Modelo ${index}` })),
  );
  // Purchases and sales walk the same ids with the same index, so each vehicle's two records
  // agree: an even index is a private supplier and a REBU sale without VAT, an odd one a company
  // and a general sale with VAT on both sides.
  await insertChunked(
    client,
    'purchases',
    ids.map((vehicle_id, index) => ({
      vehicle_id,
      purchase_date: day(index),
      supplier_name: `Proveedor ${index}`,
      supplier_type: index % 2 === 0 ? 'particular' : 'empresa',
      purchase_price: 10000 + (index % 500),
      vat_paid: index % 2 === 0 ? 0 : 2100,
    })),
  );
  // The buyer's name holds quotes and a semicolon on purpose, so the export has to deal with
  // characters that matter in a CSV.
  await insertChunked(
    client,
    'sales',
    ids.map((vehicle_id, index) => ({
      vehicle_id,
      sale_date: day(index),
      buyer_name: `Comprador "${index}"; SL`,
      sale_price: 12000 + (index % 3000),
      vat_scheme: index % 2 === 0 ? 'rebu' : 'general',
      vat_collected: index % 2 === 0 ? 0 : 2520,
    })),
  );
}

/**
 * Runs follow one another and all of them count, the first included; taking the third smallest of
 * five keeps a single slow start from deciding the result. A run that throws ends the whole
 * measurement.
 */
async function timed(run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function main(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-taxes-'));
  // The inherited environment is spread first, so that the fresh random values replace any set in
  // the shell.
  const backend = await startChildBackend(['--memory', '--no-seed', '--data-dir', dataDir], {
    ...process.env,
    BACKEND_JWT_SECRET: randomBytes(32).toString('base64url'),
    BACKEND_DEMO_PASSWORD: randomBytes(12).toString('base64url'),
  });
  try {
    const email = `bench-${randomBytes(4).toString('hex')}@bench.tornavia.es`;
    const password = randomBytes(12).toString('base64url');
    await createUserViaApi(backend, email, password, true);
    const staff = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const signIn = await staff.auth.signInWithPassword({ email, password });
    if (signIn.error) throw new Error(signIn.error.message);
    // Changes the type only; it is the same signed-in client object.
    const client = staff as unknown as BackendClient;
    const period = { from: `${YEAR}-01-01`, to: `${YEAR}-12-31`, name: String(YEAR) };

    const figures: Record<number, number> = {};
    const csv: Record<number, number> = {};
    for (const size of SIZES) {
      // Filling stays outside the timed calls, so only reading and computing are measured.
      await fillYear(staff, size);
      figures[size] = await timed(async () => {
        const sums = await readQuarterSums(client, { year: YEAR, quarter: 2 });
        if (sums.error || !sums.data) throw new Error(sums.error?.message ?? 'no figures');
        quarterFigures(sums.data);
      });
      csv[size] = await timed(async () => {
        const file = await buildExport(client, 'ventas', period);
        // Counts the rows as well as checking the error, so that an export cut short, or rows left
        // from the previous size, fail the bench instead of giving a misleading time.
        if (file.error || file.data?.rows !== size) {
          throw new Error(file.error?.message ?? `the CSV holds ${file.data?.rows} rows`);
        }
      });
      console.log(
        `${size} sales: quarter figures ${figures[size].toFixed(1)} ms, ` +
          `year's sales CSV ${csv[size].toFixed(1)} ms (median of ${RUNS})`,
      );
    }
    const [small, large] = SIZES;
    // The per-row figure divides each time by its own number of sales. If the CSV took 50 ms for
    // 1,000 and 400 ms for 10,000, it would print ×8.00, and ×0.80 per row.
    console.log(
      `growth ${small} → ${large} sales: quarter figures ×${(figures[large] / figures[small]).toFixed(2)}, ` +
        `year's sales CSV ×${(csv[large] / csv[small]).toFixed(2)} (×${(csv[large] / large / (csv[small] / small)).toFixed(2)} per row)`,
    );
    return 0;
  } finally {
    // The process is stopped first, so that nothing is using the directory when it is removed.
    await stopChildBackend(backend.process);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs after main's own clean-up. The explicit exit ends the process even if a connection or timer
// is still open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
