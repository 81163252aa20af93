-- The upholstery workshop also prepares the shop's own vehicles. An order may
-- name the vehicle it was done on; once finished (`terminado`) its price, or
-- its quote while no final price is set, is part of that vehicle's total cost,
-- shown as a cost line of its own. Total cost is derived here, so the margin,
-- the holding cost and both ledgers follow.

alter table public.tapiceria_orders
  add column vehicle_id uuid references public.vehicles (id) on delete set null;

create index tapiceria_orders_vehicle_id_idx on public.tapiceria_orders (vehicle_id);

-- Each vehicle's finished workshop jobs. Kept out of the exposed schema: the
-- views below read it, nothing else does. Security invoker like them, so the
-- orders' own policies apply.
create view private.workshop_costs with (security_invoker = true) as
select o.vehicle_id, sum(coalesce(o.final_price, o.quoted_price, 0)) as workshop_cost
from public.tapiceria_orders o
where o.status = 'terminado' and o.vehicle_id is not null
group by o.vehicle_id;

revoke all on private.workshop_costs from public, anon, authenticated;
grant usage on schema private to service_role;
grant select on private.workshop_costs to authenticated, service_role;

-- Columns are only appended: a replaced view must keep the ones it had, in order.
create or replace view public.purchases_with_total with (security_invoker = true) as
select
  p.id,
  p.vehicle_id,
  p.purchase_date,
  p.supplier_name,
  p.supplier_tax_id,
  p.supplier_type,
  p.purchase_price,
  p.vat_paid,
  p.transport_cost,
  p.repair_cost,
  p.itv_cost,
  p.gestoria_cost,
  p.other_costs,
  p.created_at,
  (p.purchase_price + p.transport_cost + p.repair_cost + p.itv_cost + p.gestoria_cost
    + p.other_costs + coalesce(w.workshop_cost, 0))::numeric(12, 2) as total_cost,
  coalesce(w.workshop_cost, 0)::numeric(12, 2) as workshop_cost
from public.purchases p
left join private.workshop_costs w on w.vehicle_id = p.vehicle_id;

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
  (s.sale_price - p.total_cost - coalesce(m.margin_vat, 0))::numeric(12, 2) as net_profit,
  h.daily_holding_cost,
  h.holding_cost,
  round(v.list_price - p.total_cost - h.holding_cost, 2) as margin_at_list_price,
  p.workshop_cost
from public.vehicles v
left join public.purchases_with_total p on p.vehicle_id = v.id
left join public.sales s on s.vehicle_id = v.id
cross join lateral (
  select case when s.vat_scheme = 'rebu' then
    private.rebu_vat(s.sale_price - coalesce(p.purchase_price, 0))::numeric(12, 2)
  end as margin_vat
) as m
left join public.business_settings b on b.id
left join lateral (
  select
    round(d.daily, 2) as daily_holding_cost,
    case when p.purchase_date is not null then
      round(d.daily * greatest((now() at time zone 'Europe/Madrid')::date - p.purchase_date, 0), 2)
    end as holding_cost
  from (
    select coalesce(p.total_cost, 0) * coalesce(b.annual_financing_rate, 0) / 365
      + coalesce(b.daily_fixed_cost, 0) as daily
  ) d
  where s.vehicle_id is null
) h on true;
