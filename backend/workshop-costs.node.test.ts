// A vehicle's workshop cost follows its orders when several of them change at
// the same moment, each in a transaction of its own (on PostgreSQL they run
// side by side), and when one statement changes the orders of thousands of
// vehicles.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { createOrder, listOrders, setOrderStatus } from '../lib/workshop/upholstery';
import { staffClient } from '../test/backend';
import { addVehicle } from '../test/factories';
import { startOwnBackend, type OwnBackend } from '../test/own-backend';

let staff: SupabaseClient;
beforeAll(async () => {
  staff = await staffClient();
});

async function ordersOn(vehicleId: string, quotes: number[]): Promise<string[]> {
  const client = `Cliente ${Math.random().toString(36).slice(2)}`;
  const created = await Promise.all(
    quotes.map((quotedPrice, i) =>
      createOrder(staff, {
        clientName: `${client} ${i}`,
        description: 'Tapizar asientos',
        quotedPrice,
        vehicleId,
      }),
    ),
  );
  expect(created.map((result) => result.error)).toEqual(quotes.map(() => null));
  const { data } = await listOrders(staff);
  return data!.filter((order) => order.client_name?.startsWith(client)).map((order) => order.id);
}

async function workshopCostOf(
  vehicleId: string,
  client: SupabaseClient = staff,
): Promise<number | null> {
  const { data, error } = await client
    .from('vehicle_summary')
    .select('workshop_cost')
    .eq('id', vehicleId)
    .single<{ workshop_cost: number | null }>();
  if (error) throw new Error(error.message);
  return data.workshop_cost;
}

it('adds up every order of one vehicle finished at the same moment', async () => {
  const quotes = Array.from({ length: 16 }, (_, i) => 100 + i);
  for (let round = 0; round < 3; round += 1) {
    const vehicle = await addVehicle(staff, { purchase: { purchase_price: 1000 } });
    const orders = await ordersOn(vehicle, quotes);
    const finished = await Promise.all(
      orders.map((order) => setOrderStatus(staff, order, 'terminado')),
    );
    expect(finished.map((result) => result.error)).toEqual(orders.map(() => null));
    expect(await workshopCostOf(vehicle)).toBe(quotes.reduce((sum, quote) => sum + quote, 0));
  }
});

// More vehicles than the embedded engine's shared lock table has room for
// (about 20,000), should each one take a lock of its own there. On a backend
// of its own, so that the other suites' lists do not fill up with them.
const MANY = 25_000;

describe('one statement changing the orders of thousands of vehicles', () => {
  let own: OwnBackend | undefined;
  let client: SupabaseClient;
  beforeAll(async () => {
    own = await startOwnBackend();
    client = createClient(own.backend.url, own.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { error } = await client.auth.signInWithPassword(own.staff);
    if (error) throw new Error(error.message);
  });
  afterAll(() => own?.dispose());

  /** Inserts `rows` a few thousand at a time, within the largest body the backend takes. */
  async function insertInChunks(table: string, rows: object[]): Promise<string[]> {
    const ids: string[] = [];
    for (let start = 0; start < rows.length; start += 4000) {
      const { data, error } = await client
        .from(table)
        .insert(rows.slice(start, start + 4000))
        .select('id');
      expect(error).toBeNull();
      ids.push(...(data as { id: string }[]).map((row) => row.id));
    }
    return ids;
  }

  it('keeps every cost, and deleting the vehicles unlinks all their orders', async () => {
    const ids = await insertInChunks(
      'vehicles',
      Array.from({ length: MANY }, (_, i) => ({ brand: 'Lote', model: `Modelo ${i}` })),
    );
    const priced = ids.slice(0, 10);
    const purchases = await client.from('purchases').insert(
      priced.map((vehicle_id) => ({
        vehicle_id,
        purchase_date: '2026-01-15',
        supplier_name: 'Proveedor',
        purchase_price: 1000,
      })),
    );
    expect(purchases.error).toBeNull();
    await insertInChunks(
      'tapiceria_orders',
      ids.map((vehicle_id, i) => ({
        client_name: 'Taller propio',
        status: 'terminado',
        quoted_price: 10 + (i % 7),
        issuer: 'quelsorin',
        source: 'movil',
        vehicle_id,
      })),
    );
    expect(await Promise.all(priced.map((id) => workshopCostOf(id, client)))).toEqual(
      priced.map((_, i) => 10 + (i % 7)),
    );

    expect((await client.from('vehicles').delete().eq('brand', 'Lote')).error).toBeNull();
    const { count, error } = await client
      .from('tapiceria_orders')
      .select('id', { count: 'exact', head: true })
      .not('vehicle_id', 'is', null);
    expect(error).toBeNull();
    expect(count).toBe(0);
  }, 120_000);
});
