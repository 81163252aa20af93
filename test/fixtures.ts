// Small records for tests against the local backend, written through the
// same operations the app uses.

import { randomBytes } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

export function uniqueCode(prefix = 'T'): string {
  return `${prefix}-${randomBytes(5).toString('hex')}`;
}

export interface VehicleFixture {
  id: string;
  internal_code: string;
}

export interface PurchaseAmounts {
  purchase_date?: string;
  purchase_price?: number;
  vat_paid?: number;
  transport_cost?: number;
  repair_cost?: number;
  itv_cost?: number;
  gestoria_cost?: number;
  other_costs?: number;
}

function must<T>(result: { data: T | null; error: { message: string } | null }, what: string): T {
  if (result.error || result.data === null) {
    throw new Error(`${what} failed: ${result.error?.message ?? 'no data'}`);
  }
  return result.data;
}

/** A vehicle in stock with its purchase, as the new-vehicle form writes them. */
export async function createVehicle(
  client: SupabaseClient,
  vehicle: Record<string, unknown> = {},
  purchase: PurchaseAmounts = {},
): Promise<VehicleFixture> {
  const internal_code = uniqueCode('V');
  const inserted = must(
    await client
      .from('vehicles')
      .insert({
        internal_code,
        vehicle_type: 'coche',
        brand: 'Seat',
        model: 'Ibiza',
        year: 2019,
        license_plate: '1234 BCD',
        vin: 'VSSZZZ6JZKR000001',
        km: 85000,
        status: 'en_stock',
        ...vehicle,
      })
      .select('id')
      .single(),
    'vehicle insert',
  ) as { id: string };
  const { error } = await client.from('purchases').insert({
    vehicle_id: inserted.id,
    purchase_date: '2024-03-01',
    supplier_name: 'Autos Levante S.L.',
    supplier_tax_id: 'B12345678',
    supplier_type: 'empresa',
    purchase_price: 8000,
    vat_paid: 1680,
    transport_cost: 150,
    repair_cost: 400,
    itv_cost: 50,
    gestoria_cost: 120,
    other_costs: 0,
    ...purchase,
  });
  if (error) throw new Error(`purchase insert failed: ${error.message}`);
  return { id: inserted.id, internal_code };
}

export async function sellVehicle(
  client: SupabaseClient,
  vehicleId: string,
  sale: Record<string, unknown> = {},
): Promise<void> {
  const { error } = await client.from('sales').insert({
    vehicle_id: vehicleId,
    sale_date: '2024-04-15',
    buyer_name: 'Ana García López',
    buyer_tax_id: '12345678Z',
    buyer_type: 'particular',
    sale_price: 11000,
    vat_collected: 2310,
    payment_method: 'transferencia',
    notes: null,
    ...sale,
  });
  if (error) throw new Error(`sale insert failed: ${error.message}`);
}

/** Today's date in Madrid, as "YYYY-MM-DD". */
export function madridToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000);
}

/** True when `values` never decrease (or never increase, when `descending`), nulls where Postgres puts them. */
export function isSorted(values: (string | null)[], descending = false): boolean {
  return values.every((value, i) => {
    if (i === 0) return true;
    const previous = values[i - 1];
    if (descending) return previous === null || (value !== null && previous >= value);
    return value === null || (previous !== null && previous <= value);
  });
}
