// Reads of the summary and of the purchases and sales ledgers: the ledgers a
// page at a time as they scroll, and the whole reads past the per-request cap
// of a hosted project that the figures are added up from.

import type { BackendClient } from './backend';
import {
  pageOf,
  readAllRows,
  readKeysetPage,
  type PageCursor,
  type QueryResult,
  type RowsPage,
} from './query';
import type { PurchaseWithTotal, VehicleSummary } from './records';
import { salesDescription } from './summary';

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

/** One page of the purchases ledger: the latest purchase date first, then `id`. */
export function readPurchasesPage(
  client: BackendClient,
  cursor: PageCursor | null,
  size?: number,
): Promise<QueryResult<RowsPage<PurchaseWithTotal>>> {
  return readKeysetPage<PurchaseWithTotal>(
    () => client.from('purchases_with_total').select(PURCHASE_COLUMNS),
    { column: 'purchase_date', ascending: false },
    cursor,
    size,
  );
}

/** One page of the sales ledger: the newest sale first, then `id`. */
export function readSalesPage(
  client: BackendClient,
  cursor: PageCursor | null,
  size?: number,
): Promise<QueryResult<RowsPage<VehicleSummary>>> {
  return readKeysetPage<VehicleSummary>(
    () => client.from('vehicle_summary').select('*').not('sale_date', 'is', null),
    { column: 'sale_date', ascending: false },
    cursor,
    size,
  );
}

// The ledgers' header figures cover every row, not the pages shown. They are
// taken from the whole reads above until the backend adds them up itself.

/** The sales ledger's header: "{count} ventas · {revenue} ingresados · {margin} margen". */
export async function readSalesDescription(client: BackendClient): Promise<QueryResult<string>> {
  const sales = await listSales(client);
  if (sales.error) return { data: null, error: sales.error };
  return { data: salesDescription(sales.data ?? []), error: null };
}

/** How many purchases the ledger holds. */
export async function countPurchases(client: BackendClient): Promise<QueryResult<number>> {
  const purchases = await listPurchases(client);
  if (purchases.error) return { data: null, error: purchases.error };
  return { data: purchases.data?.length ?? 0, error: null };
}
