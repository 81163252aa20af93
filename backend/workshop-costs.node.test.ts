// A vehicle's workshop cost follows its orders when several of them change at
// the same moment, each in a transaction of its own (on PostgreSQL they run
// side by side).

import type { SupabaseClient } from '@supabase/supabase-js';

import { createOrder, listOrders, setOrderStatus } from '../lib/workshop/upholstery';
import { staffClient } from '../test/backend';
import { addVehicle } from '../test/factories';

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
