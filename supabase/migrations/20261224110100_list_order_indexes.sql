-- Each list reads a page at a time in its own order with `id` breaking ties,
-- starting after the last row shown (keyset paging). These indexes hold the
-- rows in exactly that order, so a page deep in a long list is read as fast
-- as the first; they replace the single-column ones, whose lookups they serve.

-- Stock (oldest purchase first) and the purchases ledger (latest first): the
-- summary view's rows are vehicles, its id is the purchase's vehicle_id.
create index purchases_purchase_date_vehicle_id_idx
  on public.purchases (purchase_date, vehicle_id);
create index purchases_purchase_date_id_idx on public.purchases (purchase_date, id);
drop index public.purchases_purchase_date_idx;

-- The sales ledger, newest sale first, through the summary view.
create index sales_sale_date_vehicle_id_idx on public.sales (sale_date, vehicle_id);
drop index public.sales_sale_date_idx;

create index expenses_expense_date_id_idx on public.expenses (expense_date, id);
drop index public.expenses_expense_date_idx;

create index tapiceria_orders_created_at_id_idx on public.tapiceria_orders (created_at, id);
drop index public.tapiceria_orders_created_at_idx;
