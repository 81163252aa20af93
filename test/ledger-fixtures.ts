// Vehicles, purchases, sales and expenses written straight through the staff
// client, the way the app's forms store them.

import type { SupabaseClient } from '@supabase/supabase-js';

export type PurchaseFixture = {
  purchase_date: string;
  supplier_name?: string;
  purchase_price: number;
  transport_cost?: number;
  supplier_type?: 'particular' | 'empresa' | null;
  supplier_tax_id?: string | null;
  vat_paid?: number;
};

export type SaleFixture = {
  sale_date: string;
  sale_price: number;
  vat_scheme?: 'general' | 'rebu';
  vat_collected?: number;
  buyer_name?: string;
  buyer_tax_id?: string | null;
};

export type VehicleFixture = {
  brand: string;
  model: string;
  internal_code?: string | null;
  license_plate?: string | null;
  vehicle_type?: string;
  list_price?: number | null;
  is_published?: boolean;
  /** Set after the purchase and the sale: a sale makes the vehicle `vendido` by itself. */
  status?: 'en_stock' | 'reservado' | 'vendido' | 'retirado';
  /** Without a purchase the vehicle has no total cost and no days in stock. */
  purchase?: PurchaseFixture | null;
  sale?: SaleFixture;
};

function check<T>(label: string, result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new Error(`${label}: ${result.error.message}`);
  return result.data;
}

/** Stores a vehicle with its purchase and sale; returns its id. */
export async function addVehicle(client: SupabaseClient, fixture: VehicleFixture): Promise<string> {
  const { purchase, sale, status, ...columns } = fixture;
  const inserted = check(
    'vehicle',
    await client.from('vehicles').insert(columns).select('id').single<{ id: string }>(),
  );
  const id = inserted!.id;
  if (purchase !== null) {
    const values = purchase ?? { purchase_date: '2025-01-10', purchase_price: 1000 };
    check(
      'purchase',
      await client
        .from('purchases')
        .insert({ supplier_name: 'Proveedor de prueba', ...values, vehicle_id: id }),
    );
  }
  if (sale) {
    check(
      'sale',
      await client.from('sales').insert({ buyer_name: 'Comprador', ...sale, vehicle_id: id }),
    );
  }
  if (status) check('status', await client.from('vehicles').update({ status }).eq('id', id));
  return id;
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
