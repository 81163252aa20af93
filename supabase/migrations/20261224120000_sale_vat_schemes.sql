-- The VAT scheme of each sale, and the VAT figures that follow from it.
--
-- A vehicle bought from a private seller, who charges no VAT, may be sold
-- under the special scheme for used goods (REBU): the sale's price then
-- includes the VAT, and VAT is due only on the margin (sale price minus the
-- price paid to the seller). The taxable base is the margin without the VAT it
-- contains, margin / 1.21 rounded to cents, and the VAT is what is left, so
-- base plus VAT is the margin to the cent. A negative margin gives neither
-- base nor VAT. Under the general scheme the sale's VAT is what was charged,
-- `vat_collected`, and the purchase's VAT is deductible.
--
-- Sales stored before this change keep the general scheme.

alter table public.sales
  add column vat_scheme text not null default 'general',
  add constraint sales_vat_scheme_check check (vat_scheme in ('general', 'rebu'));

-- The REBU split of one sale's margin, in one place for both views below. A
-- margin of zero or less has neither base nor VAT. Plain SQL with no settings
-- of its own, so that the planner folds it into the queries that use it (a
-- `set search_path` would stop that and cost a call per row); every name in
-- it is written in full instead.
create function private.rebu_base(margin numeric) returns numeric
language sql immutable
as $$
  select pg_catalog.round(greatest(margin, 0) / 1.21, 2)
$$;

create function private.rebu_vat(margin numeric) returns numeric
language sql immutable
as $$
  select greatest(margin, 0) - private.rebu_base(margin)
$$;

-- The views run as their caller, so whoever reads them calls these: staff,
-- and the service key of the site and the backups.
revoke all on function private.rebu_base(numeric), private.rebu_vat(numeric) from public;
grant usage on schema private to service_role;
grant execute on function private.rebu_base(numeric), private.rebu_vat(numeric)
  to authenticated, service_role;

-- One row per sale, with the vehicle and the purchase it follows from: the
-- sales ledger's export and the REBU record book read it, and the figures
-- below are sums of it. The margin, base and VAT are those of the REBU and
-- are null for a general-scheme sale.
create view public.sale_taxes with (security_invoker = true) as
select
  s.id,
  s.vehicle_id,
  s.sale_date,
  s.vat_scheme,
  s.buyer_name,
  s.buyer_tax_id,
  s.buyer_type,
  s.sale_price,
  s.vat_collected,
  s.payment_method,
  v.internal_code,
  v.brand,
  v.model,
  v.license_plate,
  v.vin,
  p.purchase_date,
  p.supplier_name,
  p.supplier_tax_id,
  p.supplier_type,
  p.purchase_price,
  case when s.vat_scheme = 'rebu' then m.margin end as margin,
  case when s.vat_scheme = 'rebu' then private.rebu_base(m.margin)::numeric(12, 2) end
    as margin_base,
  case when s.vat_scheme = 'rebu' then private.rebu_vat(m.margin)::numeric(12, 2) end
    as margin_vat
from public.sales s
join public.vehicles v on v.id = s.vehicle_id
left join public.purchases p on p.vehicle_id = s.vehicle_id
cross join lateral (
  select (s.sale_price - coalesce(p.purchase_price, 0))::numeric(12, 2) as margin
) as m;

-- The summary gains the sale's scheme, the VAT due on its margin and what is
-- left of the gross margin after it; the columns before them are unchanged.
create or replace view public.vehicle_summary with (security_invoker = true) as
select
  v.id,
  v.internal_code,
  v.vehicle_type,
  v.brand,
  v.model,
  v.year,
  v.license_plate,
  v.list_price,
  v.status,
  v.is_published,
  v.created_at,
  p.purchase_date,
  p.total_cost,
  coalesce(s.sale_date, (now() at time zone 'Europe/Madrid')::date) - p.purchase_date
    as days_in_stock,
  s.sale_date,
  s.sale_price,
  (s.sale_price - p.total_cost)::numeric(12, 2) as gross_margin,
  case when s.sale_price > 0 then (s.sale_price - p.total_cost) / s.sale_price end
    as margin_pct,
  v.search_text,
  s.vat_scheme,
  m.margin_vat,
  (s.sale_price - p.total_cost - coalesce(m.margin_vat, 0))::numeric(12, 2) as net_profit
from public.vehicles v
left join public.purchases_with_total p on p.vehicle_id = v.id
left join public.sales s on s.vehicle_id = v.id
cross join lateral (
  select case when s.vat_scheme = 'rebu' then
    private.rebu_vat(s.sale_price - coalesce(p.purchase_price, 0))::numeric(12, 2)
  end as margin_vat
) as m;

-- The quarter's VAT figures, one row per calendar quarter that has a sale, a
-- purchase or an expense. Sales count by their sale date, purchases and
-- expenses by theirs. A purchase's VAT is deductible unless its vehicle was
-- sold under the REBU, which leaves the purchase's VAT out of the scheme.
create view public.vat_quarters with (security_invoker = true) as
with entries as (
  select
    t.sale_date as entry_date,
    (t.vat_scheme = 'general')::int as general_sales,
    case when t.vat_scheme = 'general' then t.sale_price else 0 end as general_base,
    case when t.vat_scheme = 'general' then t.vat_collected else 0 end as general_vat,
    (t.vat_scheme = 'rebu')::int as rebu_sales,
    (t.vat_scheme = 'rebu' and t.margin < 0)::int as rebu_losses,
    coalesce(t.margin_base, 0) as rebu_base,
    coalesce(t.margin_vat, 0) as rebu_vat,
    0::numeric as purchases_vat,
    0::numeric as expenses_vat
  from public.sale_taxes t
  union all
  select
    p.purchase_date, 0, 0, 0, 0, 0, 0, 0,
    case when s.vat_scheme = 'rebu' then 0 else p.vat_paid end,
    0
  from public.purchases p
  left join public.sales s on s.vehicle_id = p.vehicle_id
  union all
  select e.expense_date, 0, 0, 0, 0, 0, 0, 0, 0, e.vat_paid
  from public.expenses e
)
select
  extract(year from entry_date)::int as year,
  extract(quarter from entry_date)::int as quarter,
  sum(general_sales)::int as general_sales,
  sum(general_base)::numeric(14, 2) as general_base,
  sum(general_vat)::numeric(14, 2) as general_vat,
  sum(rebu_sales)::int as rebu_sales,
  sum(rebu_losses)::int as rebu_losses,
  sum(rebu_base)::numeric(14, 2) as rebu_base,
  sum(rebu_vat)::numeric(14, 2) as rebu_vat,
  sum(purchases_vat)::numeric(14, 2) as purchases_vat,
  sum(expenses_vat)::numeric(14, 2) as expenses_vat
from entries
group by 1, 2;

-- Only staff read them: the views run as the caller, so the tables' own
-- policies decide, and a signed-in user who is not staff sees no rows.
revoke all on public.sale_taxes, public.vat_quarters from anon, authenticated, service_role;
grant select on public.sale_taxes, public.vat_quarters to authenticated, service_role;
