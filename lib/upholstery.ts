// The upholstery workshop's orders: the list of the latest ones and the new
// quote saved from a photo appraisal.

import type { BackendClient } from './backend';
import { plainFailure } from './errors';
import { formatEUR } from './format';
import { labelOf, TAPICERIA_STATUS_LABEL } from './labels';
import { readKeysetPage, settle, type PageCursor, type QueryResult, type RowsPage } from './query';
import type { TapiceriaOrder } from './records';

/** How many of the newest orders the list shows. */
export const ORDER_LIST_LIMIT = 200;

export type OrderListRow = Pick<
  TapiceriaOrder,
  'id' | 'client_name' | 'description' | 'status' | 'quoted_price' | 'final_price' | 'created_at'
>;

const ORDER_LIST_COLUMNS =
  'id, client_name, description, status, quoted_price, final_price, created_at';

/** The newest orders first, at most `ORDER_LIST_LIMIT` of them. */
export function listOrders(client: BackendClient): Promise<QueryResult<OrderListRow[]>> {
  return settle(() =>
    client
      .from('tapiceria_orders')
      .select(ORDER_LIST_COLUMNS)
      .order('created_at', { ascending: false })
      .limit(ORDER_LIST_LIMIT)
      .returns<OrderListRow[]>(),
  );
}

/**
 * One page of the orders list, the newest first, then `id`; the list stops
 * at `ORDER_LIST_LIMIT` rows (the caller asks for no more).
 */
export function readOrdersPage(
  client: BackendClient,
  cursor: PageCursor | null,
  size?: number,
): Promise<QueryResult<RowsPage<OrderListRow>>> {
  return readKeysetPage<OrderListRow>(
    () => client.from('tapiceria_orders').select(ORDER_LIST_COLUMNS),
    { column: 'created_at', ascending: false },
    cursor,
    size,
  );
}

/** How many orders the list holds: the newest, at most `ORDER_LIST_LIMIT`. */
export async function countListedOrders(client: BackendClient): Promise<QueryResult<number>> {
  const result = await settle(() =>
    client.from('tapiceria_orders').select('id', { count: 'exact', head: true }),
  );
  if (result.error) return { data: null, error: result.error };
  return { data: Math.min(result.count ?? 0, ORDER_LIST_LIMIT), error: null };
}

/** Every order made in the app is a quote, issued and sourced the same way. */
export const NEW_ORDER_STATUS = 'presupuesto';
export const NEW_ORDER_ISSUER = 'quelsorin';
export const NEW_ORDER_SOURCE = 'movil';

export type NewOrder = { clientName: string; description: string; quotedPrice: number };

/** The row a new quote is stored as: texts trimmed, an empty description kept as "". */
export function newOrderRow(order: NewOrder) {
  return {
    client_name: order.clientName.trim(),
    description: order.description.trim(),
    quoted_price: order.quotedPrice,
    status: NEW_ORDER_STATUS,
    issuer: NEW_ORDER_ISSUER,
    source: NEW_ORDER_SOURCE,
  };
}

export const ORDER_NOT_CREATED_MESSAGE = 'No se pudo crear el pedido.';

/**
 * Inserts a new quote; nothing is read back. A total that is not a finite
 * amount (from an infinite fabric price) is not sent: JSON would carry it as
 * null, and the quote would be stored without its price.
 */
export async function createOrder(
  client: BackendClient,
  order: NewOrder,
): Promise<QueryResult<null>> {
  if (!Number.isFinite(order.quotedPrice)) {
    return { data: null, error: plainFailure(ORDER_NOT_CREATED_MESSAGE) };
  }
  return settle(() => client.from('tapiceria_orders').insert(newOrderRow(order)));
}

/** The final price when there is one (0 included), else the quote, else 0; as euros. */
export function shownPrice(order: Pick<OrderListRow, 'quoted_price' | 'final_price'>): string {
  const price = order.final_price ?? order.quoted_price ?? 0;
  return formatEUR(price);
}

export function orderStatusText(status: string): string {
  return labelOf(TAPICERIA_STATUS_LABEL, status);
}

export const NO_CLIENT_NAME = 'Sin nombre';

export function orderClientText(clientName: string | null): string {
  return clientName ? clientName : NO_CLIENT_NAME;
}
