// Records for tests against the local backend, written straight through the
// client given (staff or service), the way the app's forms store them. One
// writer for vehicles: `addVehicle`, with a purchase unless told otherwise,
// a sale when given, and a status set last.

import { randomBytes } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

/** A text no other test file uses: files running side by side never see each other's rows. */
export function uniqueCode(prefix = 'T'): string {
  return `${prefix}-${randomBytes(5).toString('hex')}`;
}

export type PurchaseFixture = {
  purchase_date?: string;
  supplier_name?: string | null;
  supplier_tax_id?: string | null;
  supplier_type?: string | null;
  purchase_price?: number;
  vat_paid?: number;
  transport_cost?: number;
  repair_cost?: number;
  itv_cost?: number;
  gestoria_cost?: number;
  other_costs?: number;
};

export type SaleFixture = {
  sale_date?: string;
  buyer_name?: string | null;
  buyer_tax_id?: string | null;
  buyer_type?: string | null;
  sale_price?: number;
  vat_collected?: number;
  vat_scheme?: 'general' | 'rebu';
  payment_method?: string | null;
  notes?: string | null;
};

export type VehicleFixture = {
  brand?: string;
  model?: string;
  internal_code?: string | null;
  vehicle_type?: string;
  year?: number | null;
  license_plate?: string | null;
  vin?: string | null;
  km?: number | null;
  list_price?: number | null;
  is_published?: boolean;
  color?: string | null;
  fuel_type?: string | null;
  transmission?: string | null;
  description?: string | null;
  /** Without a purchase (`null`) the vehicle has no total cost and no days in stock. */
  purchase?: PurchaseFixture | null;
  sale?: SaleFixture;
  /** Set after the purchase and the sale: a sale makes the vehicle `vendido` by itself. */
  status?: 'en_stock' | 'reservado' | 'vendido' | 'retirado';
};

const PURCHASE: PurchaseFixture = {
  purchase_date: '2026-01-15',
  supplier_name: 'Proveedor',
  purchase_price: 10000,
};

const SALE: SaleFixture = { sale_date: '2026-03-01', buyer_name: 'Comprador', sale_price: 15000 };

function check<T>(label: string, result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new Error(`${label}: ${result.error.message}`);
  return result.data;
}

/** Stores a vehicle with its purchase (and its sale, when given); gives its id. */
export async function addVehicle(
  client: SupabaseClient,
  fixture: VehicleFixture = {},
): Promise<string> {
  const { purchase, sale, status, ...columns } = fixture;
  const inserted = check(
    'vehicle',
    await client
      .from('vehicles')
      .insert({ brand: uniqueCode('Marca'), model: 'Modelo', ...columns })
      .select('id')
      .single<{ id: string }>(),
  );
  const id = inserted!.id;
  if (purchase !== null) {
    check(
      'purchase',
      await client.from('purchases').insert({ ...PURCHASE, ...purchase, vehicle_id: id }),
    );
  }
  if (sale) await addSale(client, id, sale);
  if (status) check('status', await client.from('vehicles').update({ status }).eq('id', id));
  return id;
}

/** Sells a stored vehicle. */
export async function addSale(
  client: SupabaseClient,
  vehicleId: string,
  sale: SaleFixture = {},
): Promise<void> {
  check('sale', await client.from('sales').insert({ ...SALE, ...sale, vehicle_id: vehicleId }));
}

/**
 * A car described in full, bought from a company with every cost filled in,
 * as the new-vehicle form writes one; `vehicle` and `purchase` change parts.
 */
export function describedCar(
  vehicle: VehicleFixture = {},
  purchase: PurchaseFixture = {},
): VehicleFixture & { internal_code: string } {
  return {
    internal_code: uniqueCode('V'),
    vehicle_type: 'coche',
    brand: 'Seat',
    model: 'Ibiza',
    year: 2019,
    license_plate: '1234 BCD',
    vin: 'VSSZZZ6JZKR000001',
    km: 85000,
    ...vehicle,
    purchase: {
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
    },
  } as VehicleFixture & { internal_code: string };
}

/** A sale to a private buyer described in full, paid by transfer. */
export function describedSale(sale: SaleFixture = {}): SaleFixture {
  return {
    sale_date: '2024-04-15',
    buyer_name: 'Ana García López',
    buyer_tax_id: '12345678Z',
    buyer_type: 'particular',
    sale_price: 11000,
    vat_collected: 2310,
    payment_method: 'transferencia',
    notes: null,
    ...sale,
  };
}

/** Inserts many rows in one request, reading back their ids. */
async function insertMany(
  client: SupabaseClient,
  table: string,
  rows: Record<string, unknown>[],
): Promise<string[]> {
  const inserted = check(table, await client.from(table).insert(rows).select('id'));
  return (inserted as { id: string }[]).map((row) => row.id);
}

/** Stores many vehicles, each with a purchase and a sale, in three requests. */
export async function addSoldVehicles(
  client: SupabaseClient,
  count: number,
  row: (index: number) => { brand: string; sale_date: string; sale_price: number },
): Promise<string[]> {
  const specs = Array.from({ length: count }, (_, index) => row(index));
  const ids = await insertMany(
    client,
    'vehicles',
    specs.map((spec) => ({ brand: spec.brand, model: 'Lote' })),
  );
  await insertMany(
    client,
    'purchases',
    ids.map((vehicle_id) => ({
      vehicle_id,
      purchase_date: '2020-01-01',
      supplier_name: 'Lote',
      purchase_price: 1000,
    })),
  );
  await insertMany(
    client,
    'sales',
    ids.map((vehicle_id, index) => ({
      vehicle_id,
      sale_date: specs[index].sale_date,
      sale_price: specs[index].sale_price,
      buyer_name: 'Lote',
    })),
  );
  return ids;
}

/**
 * Stores many vehicles in stock, each with a purchase on the date `row` gives
 * it (none for null: a vehicle without purchase), in two requests.
 */
export async function addStockVehicles(
  client: SupabaseClient,
  count: number,
  row: (index: number) => { brand: string; model: string; purchase_date: string | null },
): Promise<string[]> {
  const specs = Array.from({ length: count }, (_, index) => row(index));
  const ids = await insertMany(
    client,
    'vehicles',
    specs.map(({ brand, model }) => ({ brand, model })),
  );
  const purchases = ids.flatMap((vehicle_id, index) => {
    const { purchase_date } = specs[index];
    if (purchase_date === null) return [];
    return [{ vehicle_id, purchase_date, supplier_name: 'Lote', purchase_price: 1000 }];
  });
  if (purchases.length > 0) await insertMany(client, 'purchases', purchases);
  return ids;
}

export type ExpenseFixture = {
  expense_date: string;
  description: string;
  amount: number;
  vat_paid?: number;
  category?: string;
  supplier_name?: string | null;
  notes?: string | null;
};

export async function addExpenses(
  client: SupabaseClient,
  expenses: ExpenseFixture[],
): Promise<string[]> {
  return insertMany(client, 'expenses', expenses);
}
