// Reads of the summary and of the purchases and sales ledgers. Each one reads
// every row, past the per-request cap of a hosted project.

import type { BackendClient } from './backend';
import { pageOf, readAllRows, type QueryResult } from './query';
import type { PurchaseWithTotal, VehicleSummary } from './records';

export const PURCHASE_COLUMNS = '*, vehicles!inner(internal_code, brand, model)';

/** Every row of `vehicle_summary`, no filter, no ordering. */
export function readSummary(client: BackendClient): Promise<QueryResult<VehicleSummary[]>> {
  return readAllRows<VehicleSummary>((page) => {
    const query = client.from('vehicle_summary').select('*');
    return page ? pageOf(query, page) : query;
  }, []);
}

/** Every purchase whose vehicle exists, the latest purchase date first. */
export function listPurchases(client: BackendClient): Promise<QueryResult<PurchaseWithTotal[]>> {
  return readAllRows<PurchaseWithTotal>(
    (page) => {
      const query = client.from('purchases_with_total').select(PURCHASE_COLUMNS);
      return page ? pageOf(query, page) : query.order('purchase_date', { ascending: false });
    },
    [{ column: 'purchase_date', ascending: false }],
  );
}

/** Every vehicle that has a sale date, the newest sale first. */
export function listSales(client: BackendClient): Promise<QueryResult<VehicleSummary[]>> {
  return readAllRows<VehicleSummary>(
    (page) => {
      const query = client.from('vehicle_summary').select('*');
      const ordered = page ? pageOf(query, page) : query.order('sale_date', { ascending: false });
      return ordered.not('sale_date', 'is', null);
    },
    [{ column: 'sale_date', ascending: false }],
  );
}
