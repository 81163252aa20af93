-- Business records of the back office: vehicles with their purchase, sale and
-- photos, expenses, upholstery orders, the two read-only views over them, and
-- the staff list that row-level security checks on every table.

-- Staff --------------------------------------------------------------------

create table public.staff (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

alter table public.staff enable row level security;

create policy "Staff see their own staff row" on public.staff
  for select to authenticated
  using (user_id = (select auth.uid()));

-- Kept outside the exposed schema. Security definer so that the policies below
-- can consult the staff list without each caller needing to read it.
create schema if not exists private;

create function private.is_staff() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.staff where user_id = (select auth.uid()))
$$;

revoke all on function private.is_staff() from public;
grant usage on schema private to authenticated;
grant execute on function private.is_staff() to authenticated;

-- Vehicles -----------------------------------------------------------------

create table public.vehicles (
  id uuid primary key default gen_random_uuid(),
  internal_code text,
  vehicle_type text not null default 'coche',
  brand text not null,
  model text not null,
  year integer,
  license_plate text,
  vin text,
  km integer,
  color text,
  fuel_type text,
  transmission text,
  description text,
  list_price numeric(12, 2),
  status text not null default 'en_stock',
  is_published boolean not null default false,
  created_at timestamptz not null default now(),
  constraint vehicles_vehicle_type_check
    check (vehicle_type in ('coche', 'caravana', 'furgoneta_camper', 'otro')),
  constraint vehicles_brand_check check (btrim(brand) <> ''),
  constraint vehicles_model_check check (btrim(model) <> ''),
  constraint vehicles_year_check check (year between 1900 and 2100),
  constraint vehicles_km_check check (km >= 0),
  constraint vehicles_fuel_type_check
    check (fuel_type in ('diesel', 'gasolina', 'hibrido', 'electrico', 'glp', 'otro')),
  constraint vehicles_transmission_check check (transmission in ('manual', 'automatica')),
  constraint vehicles_list_price_check check (list_price >= 0),
  constraint vehicles_status_check
    check (status in ('en_stock', 'reservado', 'vendido', 'retirado'))
);

create index vehicles_status_idx on public.vehicles (status);

alter table public.vehicles enable row level security;

create policy "Staff read vehicles" on public.vehicles
  for select to authenticated using ((select private.is_staff()));
create policy "Staff add vehicles" on public.vehicles
  for insert to authenticated with check ((select private.is_staff()));
create policy "Staff change vehicles" on public.vehicles
  for update to authenticated
  using ((select private.is_staff())) with check ((select private.is_staff()));
create policy "Staff delete vehicles" on public.vehicles
  for delete to authenticated using ((select private.is_staff()));

-- Purchases: exactly one per vehicle -----------------------------------------

create table public.purchases (
  id uuid primary key default gen_random_uuid(),
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  purchase_date date not null,
  supplier_name text not null,
  supplier_tax_id text,
  supplier_type text,
  purchase_price numeric(12, 2) not null,
  vat_paid numeric(12, 2) not null default 0,
  transport_cost numeric(12, 2) not null default 0,
  repair_cost numeric(12, 2) not null default 0,
  itv_cost numeric(12, 2) not null default 0,
  gestoria_cost numeric(12, 2) not null default 0,
  other_costs numeric(12, 2) not null default 0,
  created_at timestamptz not null default now(),
  constraint purchases_vehicle_id_key unique (vehicle_id),
  constraint purchases_supplier_name_check check (btrim(supplier_name) <> ''),
  constraint purchases_supplier_type_check check (supplier_type in ('particular', 'empresa')),
  constraint purchases_amounts_check check (
    purchase_price >= 0 and vat_paid >= 0 and transport_cost >= 0 and repair_cost >= 0
    and itv_cost >= 0 and gestoria_cost >= 0 and other_costs >= 0
  )
);

create index purchases_purchase_date_idx on public.purchases (purchase_date);

alter table public.purchases enable row level security;

create policy "Staff read purchases" on public.purchases
  for select to authenticated using ((select private.is_staff()));
create policy "Staff add purchases" on public.purchases
  for insert to authenticated with check ((select private.is_staff()));
create policy "Staff change purchases" on public.purchases
  for update to authenticated
  using ((select private.is_staff())) with check ((select private.is_staff()));
create policy "Staff delete purchases" on public.purchases
  for delete to authenticated using ((select private.is_staff()));

-- Sales: at most one per vehicle; storing one marks the vehicle sold ---------

create table public.sales (
  id uuid primary key default gen_random_uuid(),
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  sale_date date not null,
  buyer_name text not null,
  buyer_tax_id text,
  buyer_type text,
  sale_price numeric(12, 2) not null,
  vat_collected numeric(12, 2) not null default 0,
  payment_method text,
  notes text,
  created_at timestamptz not null default now(),
  constraint sales_vehicle_id_key unique (vehicle_id),
  constraint sales_buyer_name_check check (btrim(buyer_name) <> ''),
  constraint sales_buyer_type_check check (buyer_type in ('particular', 'empresa')),
  constraint sales_payment_method_check check (
    payment_method in ('transferencia', 'efectivo', 'financiacion', 'tarjeta', 'permuta')
  ),
  constraint sales_amounts_check check (sale_price >= 0 and vat_collected >= 0)
);

create index sales_sale_date_idx on public.sales (sale_date);

alter table public.sales enable row level security;

create policy "Staff read sales" on public.sales
  for select to authenticated using ((select private.is_staff()));
create policy "Staff add sales" on public.sales
  for insert to authenticated with check ((select private.is_staff()));
create policy "Staff change sales" on public.sales
  for update to authenticated
  using ((select private.is_staff())) with check ((select private.is_staff()));
create policy "Staff delete sales" on public.sales
  for delete to authenticated using ((select private.is_staff()));

create function public.mark_vehicle_sold() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  update public.vehicles set status = 'vendido'
  where id = new.vehicle_id and status <> 'vendido';
  return null;
end
$$;

create trigger sales_mark_vehicle_sold
  after insert or update of vehicle_id on public.sales
  for each row execute function public.mark_vehicle_sold();

-- Expenses -------------------------------------------------------------------

create table public.expenses (
  id uuid primary key default gen_random_uuid(),
  expense_date date not null,
  category text not null default 'otros',
  description text not null,
  supplier_name text,
  amount numeric(12, 2) not null default 0,
  vat_paid numeric(12, 2) not null default 0,
  notes text,
  created_at timestamptz not null default now(),
  constraint expenses_category_check check (category in (
    'alquiler', 'suministros', 'publicidad', 'seguros', 'gestoria', 'combustible',
    'material', 'mantenimiento', 'salarios', 'impuestos', 'otros'
  )),
  constraint expenses_description_check check (btrim(description) <> ''),
  constraint expenses_amounts_check check (amount >= 0 and vat_paid >= 0)
);

create index expenses_expense_date_idx on public.expenses (expense_date);

alter table public.expenses enable row level security;

create policy "Staff read expenses" on public.expenses
  for select to authenticated using ((select private.is_staff()));
create policy "Staff add expenses" on public.expenses
  for insert to authenticated with check ((select private.is_staff()));
create policy "Staff change expenses" on public.expenses
  for update to authenticated
  using ((select private.is_staff())) with check ((select private.is_staff()));
create policy "Staff delete expenses" on public.expenses
  for delete to authenticated using ((select private.is_staff()));

-- Vehicle photos ---------------------------------------------------------------

create table public.vehicle_photos (
  id uuid primary key default gen_random_uuid(),
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  storage_path text not null,
  is_cover boolean not null default false,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  constraint vehicle_photos_storage_path_key unique (storage_path),
  constraint vehicle_photos_storage_path_check check (btrim(storage_path) <> ''),
  constraint vehicle_photos_sort_order_check check (sort_order >= 0)
);

create index vehicle_photos_vehicle_id_sort_order_idx
  on public.vehicle_photos (vehicle_id, sort_order);
create unique index vehicle_photos_one_cover_idx
  on public.vehicle_photos (vehicle_id) where is_cover;

alter table public.vehicle_photos enable row level security;

create policy "Staff read vehicle photos" on public.vehicle_photos
  for select to authenticated using ((select private.is_staff()));
create policy "Staff add vehicle photos" on public.vehicle_photos
  for insert to authenticated with check ((select private.is_staff()));
create policy "Staff change vehicle photos" on public.vehicle_photos
  for update to authenticated
  using ((select private.is_staff())) with check ((select private.is_staff()));
create policy "Staff delete vehicle photos" on public.vehicle_photos
  for delete to authenticated using ((select private.is_staff()));

-- The app counts a vehicle's photos and then inserts, in two requests. Two
-- devices adding photos at once would both see the same count, so the position
-- and the cover flag are decided here, under a lock on the vehicle row.
create function public.vehicle_photos_place() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform 1 from public.vehicles where id = new.vehicle_id for update;
  select count(*) into new.sort_order
  from public.vehicle_photos where vehicle_id = new.vehicle_id;
  new.is_cover := not exists (
    select 1 from public.vehicle_photos where vehicle_id = new.vehicle_id and is_cover
  );
  return new;
end
$$;

create trigger vehicle_photos_place
  before insert on public.vehicle_photos
  for each row execute function public.vehicle_photos_place();

-- Making a photo the cover takes the mark off the vehicle's other photos in
-- the same statement, so a vehicle never has two covers.
create function public.vehicle_photos_single_cover() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform 1 from public.vehicles where id = new.vehicle_id for update;
  update public.vehicle_photos set is_cover = false
  where vehicle_id = new.vehicle_id and id <> new.id and is_cover;
  return new;
end
$$;

create trigger vehicle_photos_single_cover
  before update of is_cover on public.vehicle_photos
  for each row when (new.is_cover and not old.is_cover)
  execute function public.vehicle_photos_single_cover();

-- When the cover goes, the remaining photo first in display order takes over.
create function public.vehicle_photos_promote_cover() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform 1 from public.vehicles where id = old.vehicle_id for update;
  if not exists (
    select 1 from public.vehicle_photos where vehicle_id = old.vehicle_id and is_cover
  ) then
    update public.vehicle_photos set is_cover = true
    where id = (
      select id from public.vehicle_photos
      where vehicle_id = old.vehicle_id
      order by sort_order, created_at, id
      limit 1
    );
  end if;
  return null;
end
$$;

create trigger vehicle_photos_promote_cover
  after delete on public.vehicle_photos
  for each row when (old.is_cover)
  execute function public.vehicle_photos_promote_cover();

-- Upholstery orders ------------------------------------------------------------

create table public.tapiceria_orders (
  id uuid primary key default gen_random_uuid(),
  client_name text,
  description text,
  status text not null default 'presupuesto',
  quoted_price numeric(12, 2),
  final_price numeric(12, 2),
  issuer text not null,
  source text not null,
  created_at timestamptz not null default now(),
  constraint tapiceria_orders_status_check
    check (status in ('presupuesto', 'aceptado', 'en_curso', 'terminado', 'cancelado')),
  constraint tapiceria_orders_prices_check check (quoted_price >= 0 and final_price >= 0)
);

create index tapiceria_orders_created_at_idx on public.tapiceria_orders (created_at);

alter table public.tapiceria_orders enable row level security;

create policy "Staff read upholstery orders" on public.tapiceria_orders
  for select to authenticated using ((select private.is_staff()));
create policy "Staff add upholstery orders" on public.tapiceria_orders
  for insert to authenticated with check ((select private.is_staff()));
create policy "Staff change upholstery orders" on public.tapiceria_orders
  for update to authenticated
  using ((select private.is_staff())) with check ((select private.is_staff()));
create policy "Staff delete upholstery orders" on public.tapiceria_orders
  for delete to authenticated using ((select private.is_staff()));

-- Views --------------------------------------------------------------------------

-- Total cost leaves VAT out: it is recoverable, and sale prices are before VAT.
create view public.purchases_with_total with (security_invoker = true) as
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
    + p.other_costs)::numeric(12, 2) as total_cost
from public.purchases p;

-- Days in stock run to the sale, or to today in Madrid for unsold vehicles.
create view public.vehicle_summary with (security_invoker = true) as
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
    as margin_pct
from public.vehicles v
left join public.purchases_with_total p on p.vehicle_id = v.id
left join public.sales s on s.vehicle_id = v.id;

-- Grants -------------------------------------------------------------------------

-- Hosted projects may or may not grant new tables to the API roles by default;
-- say exactly who gets what. The anonymous key gets nothing here.
revoke all on public.staff, public.vehicles, public.purchases, public.sales, public.expenses,
  public.vehicle_photos, public.tapiceria_orders, public.purchases_with_total,
  public.vehicle_summary from anon, authenticated;
revoke all on function public.mark_vehicle_sold(), public.vehicle_photos_place(),
  public.vehicle_photos_single_cover(), public.vehicle_photos_promote_cover() from public;

grant select on public.staff to authenticated;
grant select, insert, update, delete on public.vehicles, public.purchases, public.sales,
  public.expenses, public.vehicle_photos, public.tapiceria_orders to authenticated;
grant select on public.purchases_with_total, public.vehicle_summary to authenticated;

grant all on public.staff, public.vehicles, public.purchases, public.sales, public.expenses,
  public.vehicle_photos, public.tapiceria_orders to service_role;
grant select on public.purchases_with_total, public.vehicle_summary to service_role;
