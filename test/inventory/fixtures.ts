// Vehicles for the inventory tests, written straight to the local backend.
// Each gets a unique brand so that files running side by side never see each
// other's rows.

import { randomBytes } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

export const marker = (prefix = 'T') => `${prefix}-${randomBytes(5).toString('hex')}`;

export type VehicleSeed = {
  brand?: string;
  model?: string;
  internal_code?: string | null;
  vehicle_type?: string;
  year?: number | null;
  license_plate?: string | null;
  list_price?: number | null;
  is_published?: boolean;
  color?: string | null;
  fuel_type?: string | null;
  transmission?: string | null;
  description?: string | null;
  vin?: string | null;
  km?: number | null;
  purchase_date?: string;
  purchase_price?: number;
  supplier_type?: 'particular' | 'empresa' | null;
  vat_paid?: number;
};

/** A vehicle in stock with its purchase; gives its id. */
export async function seedVehicle(client: SupabaseClient, seed: VehicleSeed = {}): Promise<string> {
  const {
    purchase_date = '2026-01-15',
    purchase_price = 10000,
    supplier_type = null,
    vat_paid = 0,
    ...columns
  } = seed;
  const { data, error } = await client
    .from('vehicles')
    .insert({ brand: marker('Marca'), model: 'Modelo', status: 'en_stock', ...columns })
    .select('id')
    .single<{ id: string }>();
  if (error || !data) throw new Error(`seed vehicle: ${error?.message}`);
  const purchase = await client.from('purchases').insert({
    vehicle_id: data.id,
    purchase_date,
    supplier_name: 'Proveedor',
    purchase_price,
    supplier_type,
    vat_paid,
  });
  if (purchase.error) throw new Error(`seed purchase: ${purchase.error.message}`);
  return data.id;
}

export async function seedSale(client: SupabaseClient, vehicleId: string, salePrice = 15000) {
  const { error } = await client.from('sales').insert({
    vehicle_id: vehicleId,
    sale_date: '2026-03-01',
    buyer_name: 'Comprador',
    sale_price: salePrice,
  });
  if (error) throw new Error(`seed sale: ${error.message}`);
}
