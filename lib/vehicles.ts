// Reads and writes of the vehicle records: the stock list, one vehicle's
// detail, the new-vehicle form (vehicle and purchase), the edit and sale forms,
// publication and deletion. Every function yields a value and never throws.

import type { BackendClient } from './backend';
import { plainFailure } from './errors';
import {
  pageOf,
  readAllRows,
  settle,
  type QueryError,
  type QueryResult,
  type RowOrder,
} from './query';
import type {
  Id,
  PurchaseWrite,
  SaleWrite,
  Vehicle,
  VehiclePhoto,
  VehicleSummary,
  VehicleType,
  VehicleWrite,
} from './records';
import { AMBER_AFTER_DAYS, RED_AFTER_DAYS } from './vehicle-display';

export type DetailVehicle = Pick<
  Vehicle,
  'is_published' | 'description' | 'color' | 'fuel_type' | 'transmission' | 'vin'
>;
export type DetailPhoto = Pick<VehiclePhoto, 'id' | 'storage_path' | 'is_cover'>;

export const DETAIL_VEHICLE_COLUMNS =
  'is_published, description, color, fuel_type, transmission, vin';

/** How the stock list is put in order: by purchase (oldest first), days in stock or holding cost so far (most first). */
export type StockSort = 'compra' | 'dias' | 'estancia';

/** The days-in-stock bands of the age badge: up to 90 days, 91 to 180, more than 180. */
export type AgeBand = 'todas' | 'hasta_90' | 'de_91_a_180' | 'mas_de_180';

export type StockQuery = { sort: StockSort; vehicleType: VehicleType | null; ageBand: AgeBand };

export const PLAIN_STOCK: StockQuery = { sort: 'compra', vehicleType: null, ageBand: 'todas' };

// Descending orders put nulls first, as Postgres does by default, so that
// the rows read page by page come back in the order of the plain query.
const STOCK_ORDER: Record<StockSort, RowOrder<VehicleSummary>[]> = {
  compra: [{ column: 'purchase_date', ascending: true }],
  dias: [{ column: 'days_in_stock', ascending: false }],
  estancia: [{ column: 'holding_cost', ascending: false }],
};

/** Every vehicle in stock of the chosen type and age band, in the chosen order, however many there are. */
export function listStock(
  client: BackendClient,
  { sort, vehicleType, ageBand }: StockQuery = PLAIN_STOCK,
): Promise<QueryResult<VehicleSummary[]>> {
  const order = STOCK_ORDER[sort];
  return readAllRows<VehicleSummary>((page) => {
    let query = client.from('vehicle_summary').select('*').eq('status', 'en_stock');
    if (vehicleType) query = query.eq('vehicle_type', vehicleType);
    if (ageBand === 'hasta_90') query = query.lte('days_in_stock', AMBER_AFTER_DAYS);
    if (ageBand === 'de_91_a_180') {
      query = query.gt('days_in_stock', AMBER_AFTER_DAYS).lte('days_in_stock', RED_AFTER_DAYS);
    }
    if (ageBand === 'mas_de_180') query = query.gt('days_in_stock', RED_AFTER_DAYS);
    if (page) return pageOf(query, page);
    return order.reduce(
      (ordered, { column, ascending }) => ordered.order(column, { ascending }),
      query,
    );
  }, order);
}

export type FoundVehicleDetail = {
  state: 'found';
  summary: VehicleSummary;
  vehicle: DetailVehicle;
  photos: DetailPhoto[];
};

/**
 * What the detail's reads gave: the vehicle; the backend's answer that no such
 * vehicle exists; or a failure, which says nothing about whether it exists.
 */
export type VehicleDetail =
  FoundVehicleDetail | { state: 'missing' } | { state: 'failed'; error: QueryError };

/**
 * The detail's three reads, sent together. The vehicle is found when both its
 * summary and its own row came back, and missing only when both reads
 * answered without a row for it; a failed photo read gives no photos.
 */
export function detailFromReads(
  summary: QueryResult<VehicleSummary>,
  vehicle: QueryResult<DetailVehicle>,
  photos: QueryResult<DetailPhoto[]>,
): VehicleDetail {
  const error = summary.error ?? vehicle.error;
  if (error) return { state: 'failed', error };
  if (!summary.data || !vehicle.data) return { state: 'missing' };
  return {
    state: 'found',
    summary: summary.data,
    vehicle: vehicle.data,
    photos: photos.data ?? [],
  };
}

export async function loadVehicleDetail(client: BackendClient, id: Id): Promise<VehicleDetail> {
  const [summary, vehicle, photos] = await Promise.all([
    settle(() =>
      client.from('vehicle_summary').select('*').eq('id', id).maybeSingle<VehicleSummary>(),
    ),
    settle(() =>
      client
        .from('vehicles')
        .select(DETAIL_VEHICLE_COLUMNS)
        .eq('id', id)
        .maybeSingle<DetailVehicle>(),
    ),
    settle(() =>
      client
        .from('vehicle_photos')
        .select('id, storage_path, is_cover')
        .eq('vehicle_id', id)
        .order('sort_order', { ascending: true })
        .returns<DetailPhoto[]>(),
    ),
  ]);
  return detailFromReads(summary, vehicle, photos);
}

export function setPublished(
  client: BackendClient,
  id: Id,
  isPublished: boolean,
): Promise<QueryResult<null>> {
  return settle(() => client.from('vehicles').update({ is_published: isPublished }).eq('id', id));
}

/** Deletes the vehicle; the backend takes its purchase, sale and photo rows with it. */
export function deleteVehicle(client: BackendClient, id: Id): Promise<QueryResult<null>> {
  return settle(() => client.from('vehicles').delete().eq('id', id));
}

export type NewVehicleRow = Pick<
  VehicleWrite,
  | 'internal_code'
  | 'vehicle_type'
  | 'brand'
  | 'model'
  | 'year'
  | 'license_plate'
  | 'vin'
  | 'km'
  | 'status'
>;
export type NewPurchaseRow = Omit<PurchaseWrite, 'vehicle_id'>;

export const NO_VEHICLE_CREATED = 'No se pudo crear el vehículo.';

/**
 * Writes a vehicle and then its purchase. When the purchase is refused, the
 * vehicle row is deleted again (whatever that delete answers) so that no
 * vehicle is left without a purchase, and the purchase's refusal is reported.
 */
export async function createVehicleWithPurchase(
  client: BackendClient,
  vehicle: NewVehicleRow,
  purchase: NewPurchaseRow,
  hooks: { beforeUndo?: () => void } = {},
): Promise<{ id: Id; error: null } | { id: null; error: QueryError }> {
  const inserted = await settle(() =>
    client.from('vehicles').insert(vehicle).select('id').single<{ id: Id }>(),
  );
  if (inserted.error) return { id: null, error: inserted.error };
  if (!inserted.data) return { id: null, error: plainFailure(NO_VEHICLE_CREATED) };
  const id = inserted.data.id;

  const stored = await settle(() =>
    client.from('purchases').insert({ ...purchase, vehicle_id: id }),
  );
  if (stored.error) {
    hooks.beforeUndo?.();
    await deleteVehicle(client, id);
    return { id: null, error: stored.error };
  }
  return { id, error: null };
}

/** The whole `vehicles` row for the edit form; no row is not an error. */
export function readVehicle(client: BackendClient, id: Id): Promise<QueryResult<Vehicle>> {
  return settle(() => client.from('vehicles').select('*').eq('id', id).maybeSingle<Vehicle>());
}

export type VehicleEdit = Pick<
  VehicleWrite,
  | 'internal_code'
  | 'vehicle_type'
  | 'brand'
  | 'model'
  | 'year'
  | 'license_plate'
  | 'vin'
  | 'km'
  | 'color'
  | 'fuel_type'
  | 'transmission'
  | 'description'
  | 'list_price'
>;

export function updateVehicle(
  client: BackendClient,
  id: Id,
  values: VehicleEdit,
): Promise<QueryResult<null>> {
  return settle(() => client.from('vehicles').update(values).eq('id', id));
}

export type SaleHeading = Pick<
  VehicleSummary,
  'brand' | 'model' | 'list_price' | 'total_cost' | 'status' | 'sale_date'
>;

/** The sale form's heading, and whether the vehicle already has a sale. */
export function readSaleHeading(client: BackendClient, id: Id): Promise<QueryResult<SaleHeading>> {
  return settle(() =>
    client
      .from('vehicle_summary')
      .select('brand, model, list_price, total_cost, status, sale_date')
      .eq('id', id)
      .maybeSingle<SaleHeading>(),
  );
}

export function insertSale(client: BackendClient, sale: SaleWrite): Promise<QueryResult<null>> {
  return settle(() => client.from('sales').insert(sale));
}
