// The stock list's order and filters, read through the real backend.

import type { SupabaseClient } from '@supabase/supabase-js';

import { saveBusinessSettings } from '@/lib/vehicles/business-settings';
import { listStock, PLAIN_STOCK, type StockQuery } from '@/lib/vehicles/vehicles';
import { NO_HOLDING_COST, staffClient } from '@/test/backend';
import { addVehicle, uniqueCode } from '@/test/factories';
import { madridDaysAgo } from '@/test/madrid';

let staff: SupabaseClient;
/**
 * Marks the vehicles of this run, so the tests can pick them out of whatever else is in stock.
 */
const brand = uniqueCode('Orden');
const ids: Record<string, string> = {};
beforeAll(async () => {
  staff = await staffClient();
  // 1 % a year on 36.500 € is 1 € a day: holding cost follows cost as well as days.
  await saveBusinessSettings(staff, { annual_financing_rate: 0.01, daily_fixed_cost: 0 });
  // The ages sit on both sides of each band's limits, 90 and 91, 180 and 181. The prices are
  // chosen so that ordering by holding cost differs from ordering by age: 365000 € at 1 % is 10 €
  // a day, or 100 € after only 10 days.
  const seeds = [
    ['d90', 90, 36500, 'coche'],
    ['d91', 91, 3650, 'caravana'],
    ['d180', 180, 7300, 'coche'],
    ['d181', 181, 365, 'furgoneta_camper'],
    ['d10', 10, 365000, 'caravana'],
  ] as const;
  for (const [name, days, cost, type] of seeds) {
    ids[name] = await addVehicle(staff, {
      brand,
      model: name,
      vehicle_type: type,
      purchase: { purchase_price: cost, purchase_date: madridDaysAgo(days) },
    });
  }
});
afterAll(async () => {
  await saveBusinessSettings(staff, NO_HOLDING_COST);
});

/**
 * Fields not given keep their plain defaults. Other vehicles are dropped after the read, which
 * leaves the backend's order intact. The error check matters where an empty list is expected,
 * since a failed read would look the same.
 */
async function mine(query: Partial<StockQuery>): Promise<string[]> {
  const { data, error } = await listStock(staff, { ...PLAIN_STOCK, ...query });
  expect(error).toBeNull();
  return (data ?? []).filter((row) => row.brand === brand).map((row) => row.model);
}

describe('stock order', () => {
  it.each([
    ['compra', ['d181', 'd180', 'd91', 'd90', 'd10']],
    ['dias', ['d181', 'd180', 'd91', 'd90', 'd10']],
    // 10 € a day for 10 days, 1 € for 90, 0,20 € for 180, 0,10 € for 91, 0,01 € for 181.
    ['estancia', ['d10', 'd90', 'd180', 'd91', 'd181']],
  ] as const)('by %s', async (sort, models) => {
    expect(await mine({ sort })).toEqual(models);
  });

  it('orders the whole answer, not only these rows', async () => {
    const { data } = await listStock(staff, { ...PLAIN_STOCK, sort: 'estancia' });
    // Most first; a vehicle without a purchase has none, and comes first as Postgres puts nulls.
    const costs = (data ?? []).map((row) =>
      row.holding_cost === null ? Infinity : Number(row.holding_cost),
    );
    // The five seeded vehicles must be there; an empty answer would count as sorted.
    expect(costs.length).toBeGreaterThanOrEqual(5);
    // Sorting a copy matters, because `sort` works in place and would otherwise compare the list
    // with itself. Two vehicles without a cost subtract to NaN, which `sort` treats as equal.
    expect([...costs].sort((a, b) => b - a)).toEqual(costs);
  });
});

describe('stock filters', () => {
  // Both ends of a band belong to it: 90 is still in the first, 91 and 180 in the second. With no
  // order given, the longest in stock comes first.
  it.each([
    [{ ageBand: 'hasta_90' }, ['d90', 'd10']],
    [{ ageBand: 'de_91_a_180' }, ['d180', 'd91']],
    [{ ageBand: 'mas_de_180' }, ['d181']],
    [{ type: 'caravana' }, ['d91', 'd10']],
    [{ type: 'coche', ageBand: 'de_91_a_180' }, ['d180']],
    [{ type: 'otro' }, []],
  ] as const)('%j keeps %j', async (filters, models) => {
    expect(await mine(filters)).toEqual(models);
  });
});
