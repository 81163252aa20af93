// A vehicle's workshop cost follows its orders when several of them change at
// the same moment, each in a transaction of its own (on PostgreSQL they run
// side by side), and when one statement changes the orders of thousands of
// vehicles.

import type { SupabaseClient } from '@supabase/supabase-js';

import { createOrder, listOrders, setOrderStatus } from '../lib/workshop/upholstery';
import { staffClient } from '../test/backend';
import { addVehicle, uniqueCode } from '../test/factories';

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

async function workshopCostOf(vehicleId: string): Promise<number | null> {
  const { data, error } = await staff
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
// (about 20,000), should each one take a lock of its own there.
const MANY = 25_000;

/** Inserts `rows` a few thousand at a time, within the largest body the backend takes. */
async function insertInChunks(table: string, rows: object[]): Promise<{ id: string }[]> {
  const ids: { id: string }[] = [];
  for (let start = 0; start < rows.length; start += 4000) {
    const { data, error } = await staff
      .from(table)
      .insert(rows.slice(start, start + 4000))
      .select('id');
    expect(error).toBeNull();
    ids.push(...(data as { id: string }[]));
  }
  return ids;
}

it('keeps the costs of thousands of vehicles whose orders change in one statement', async () => {
  const brand = uniqueCode('Lote');
  const vehicles = await insertInChunks(
    'vehicles',
    Array.from({ length: MANY }, (_, i) => ({ brand, model: `Modelo ${i}` })),
  );
  const ids = vehicles.map((row) => row.id);
  const priced = ids.slice(0, 10);
  const purchases = await staff.from('purchases').insert(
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
  expect(await Promise.all(priced.map(workshopCostOf))).toEqual(priced.map((_, i) => 10 + (i % 7)));

  // Deleting the vehicles unlinks all their orders in one statement.
  expect((await staff.from('vehicles').delete().eq('brand', brand)).error).toBeNull();
  const { count: left, error } = await staff
    .from('tapiceria_orders')
    .select('id', { count: 'exact', head: true })
    .in('vehicle_id', priced);
  expect(error).toBeNull();
  expect(left).toBe(0);
}, 120_000);
