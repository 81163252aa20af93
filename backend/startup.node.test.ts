// A first start fills a new database with the demo data and the demo staff
// user; a restart on the same data keeps them and the keys. On PGlite that is
// a new data folder; with DATABASE_URL, a new database on that server.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { startChildBackend, stopChildBackend, type ChildBackend } from '../test/backend-process';
import { newDatabase } from '../test/new-database';

const { env } = process;
/**
 * The same object goes into the child's environment and into the sign-in, so the backend must have
 * made its demo user from these values.
 */
const demo = { email: 'demo@startup.tornavia.es', password: randomBytes(12).toString('base64url') };

/**
 * Reads the data through the API as the demo user, so a missing user fails here too. It returns
 * counts and sets, which compare equal whatever order the rows arrive in.
 */
async function demoFigures(backend: ChildBackend) {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword(demo);
  if (error) throw new Error(error.message);
  const summary = await client.from('vehicle_summary').select('status, gross_margin, vehicle_type');
  // With head set, the answer carries the exact count and no rows.
  const expenses = await client.from('expenses').select('id', { count: 'exact', head: true });
  const orders = await client.from('tapiceria_orders').select('status');
  const rows = summary.data as {
    status: string;
    gross_margin: number | null;
    vehicle_type: string;
  }[];
  // A vehicle without a margin counts as 0 and so never as a loss.
  return {
    vehicles: rows.length,
    statuses: new Set(rows.map((row) => row.status)),
    types: new Set(rows.map((row) => row.vehicle_type)),
    losses: rows.filter((row) => (row.gross_margin ?? 0) < 0).length,
    expenses: expenses.count ?? 0,
    orderStatuses: new Set((orders.data as { status: string }[]).map((row) => row.status)),
  };
}

it('loads the demo data on a new database and keeps data and keys across a restart', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-startup-'));
  const database = await newDatabase('startup');
  // Without a database URL the empty string makes readSettings choose PGlite, even if the parent's
  // environment names a server. The blank secret hides an inherited one, which would keep the key
  // the same across restarts and make that check prove nothing.
  const childEnv = {
    ...env,
    DATABASE_URL: database.url ?? '',
    BACKEND_JWT_SECRET: '',
    BACKEND_DEMO_EMAIL: demo.email,
    BACKEND_DEMO_PASSWORD: demo.password,
  };
  // Declared outside the try so that the finally block can stop a backend after a failed check.
  let backend: ChildBackend | undefined;
  try {
    backend = await startChildBackend(['--data-dir', dataDir], childEnv);
    const first = await demoFigures(backend);
    expect(first.vehicles).toBeGreaterThanOrEqual(30);
    expect(first.statuses).toEqual(new Set(['en_stock', 'reservado', 'vendido', 'retirado']));
    expect(first.types).toEqual(new Set(['coche', 'caravana', 'furgoneta_camper', 'otro']));
    expect(first.losses).toBeGreaterThan(0);
    expect(first.expenses).toBeGreaterThanOrEqual(200);
    expect(first.orderStatuses).toEqual(
      new Set(['presupuesto', 'aceptado', 'en_curso', 'terminado', 'cancelado']),
    );
    const firstKey = backend.anonKey;
    // The first process must end before the second one opens the same data folder.
    await stopChildBackend(backend.process);

    backend = await startChildBackend(['--data-dir', dataDir], childEnv);
    expect(backend.anonKey).toBe(firstKey);
    // Equal figures show that the restart neither lost the data nor seeded it again, which would
    // raise the counts. The demo user also has to sign in again to read them.
    expect(await demoFigures(backend)).toEqual(first);
  } finally {
    // The backend stops first, because it is still using the database and the folder removed next.
    if (backend) await stopChildBackend(backend.process);
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 120_000);
