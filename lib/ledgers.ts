// Reads of the summary and of the purchases and sales ledgers. Each one reads
// every row, past the per-request cap of a hosted project.

import type { BackendClient } from './backend';
import { readAllRows, type QueryResult } from './query';
import type { PurchaseWithTotal, VehicleSummary } from './records';

export const PURCHASE_COLUMNS = '*, vehicles!inner(internal_code, brand, model)';

/** Every row of `vehicle_summary`, no filter, no ordering. */
export function readSummary(client: BackendClient): Promise<QueryResult<VehicleSummary[]>> {
  return readAllRows<VehicleSummary>((page) => {
    const query = client.from('vehicle_summary').select('*');
    return page ? query.order('id').range(page.from, page.to) : query;
  });
}

/** Every purchase whose vehicle exists, the latest purchase date first. */
export function listPurchases(client: BackendClient): Promise<QueryResult<PurchaseWithTotal[]>> {
  return readAllRows<PurchaseWithTotal>((page) => {
    const query = client
      .from('purchases_with_total')
      .select(PURCHASE_COLUMNS)
      .order('purchase_date', { ascending: false });
    return page ? query.order('id').range(page.from, page.to) : query;
  });
}

/** Every vehicle that has a sale date, the newest sale first. */
export function listSales(client: BackendClient): Promise<QueryResult<VehicleSummary[]>> {
  return readAllRows<VehicleSummary>((page) => {
    const query = client
      .from('vehicle_summary')
      .select('*')
      .not('sale_date', 'is', null)
      .order('sale_date', { ascending: false });
    return page ? query.order('id').range(page.from, page.to) : query;
  });
}
