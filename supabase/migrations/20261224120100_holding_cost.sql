-- What a vehicle costs while it waits to be sold: financing of its total cost at
-- an annual rate, plus a fixed amount per day (insurance, the lot). Both are
-- settings of the business, kept in a single row that staff read and change.
-- The vehicles' summary derives each unsold vehicle's daily cost, what it has
-- cost so far and what its asking price leaves after that, so every screen and
-- the assistant read the same figures.

create table public.business_settings (
  id boolean primary key default true,
  -- A fraction: 0.065 is 6.5 % a year.
  annual_financing_rate numeric(6, 4) not null default 0,
  daily_fixed_cost numeric(10, 2) not null default 0,
  updated_at timestamptz not null default now(),
  constraint business_settings_single_row check (id),
  constraint business_settings_rate_check
    check (annual_financing_rate >= 0 and annual_financing_rate <= 1),
  constraint business_settings_daily_cost_check check (daily_fixed_cost >= 0)
);

insert into public.business_settings default values;

alter table public.business_settings enable row level security;

create policy "Staff read the business settings" on public.business_settings
  for select to authenticated using ((select private.is_staff()));
create policy "Staff change the business settings" on public.business_settings
  for update to authenticated
  using ((select private.is_staff())) with check ((select private.is_staff()));

revoke all on public.business_settings from anon, authenticated;
grant select, update (annual_financing_rate, daily_fixed_cost, updated_at)
  on public.business_settings to authenticated;
grant all on public.business_settings to service_role;

-- Columns are only appended: a replaced view must keep the ones it had, in order.
-- A sold vehicle no longer costs anything, so its holding figures are null. The
-- figures are rounded, not cast, so that no setting can make them overflow and
-- break every read of the view.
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
  round(v.list_price - p.total_cost - h.holding_cost, 2) as margin_at_list_price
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
