-- Each vehicle's workshop cost, kept up to date as its orders change instead
-- of summed over the workshop's whole history at every read. Joined to the
-- grouped view of every vehicle's finished jobs, a read of a few vehicles (the
-- stock list, the summary's figures) first summed every finished job linked to
-- any vehicle, and grew with the workshop's history.

-- One row per vehicle with finished jobs on it. Written only by the trigger
-- below; read through the views, with the orders' own rule: staff only.
create table private.vehicle_workshop_costs (
  vehicle_id uuid primary key,
  workshop_cost numeric(12, 2) not null
);

alter table private.vehicle_workshop_costs enable row level security;
create policy "Staff read workshop costs" on private.vehicle_workshop_costs
  for select to authenticated using ((select private.is_staff()));

revoke all on private.vehicle_workshop_costs from public, anon, authenticated;
grant select on private.vehicle_workshop_costs to authenticated, service_role;

-- Sums the finished jobs of the vehicles an order was and is on. Locking the
-- vehicle's row makes two transactions changing the same vehicle's orders
-- take turns; each statement after the lock sees what the other committed, so
-- the second sum counts the first one's change. A row lock, not an advisory
-- one: a statement changing thousands of orders would fill the shared lock
-- table with advisory locks. `no key update` leaves the orders' foreign-key
-- checks on the vehicle free to run alongside. The two vehicles of a moved
-- order are locked in one order, so that two opposite moves cannot deadlock.
create function private.refresh_vehicle_workshop_cost() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  vehicle uuid;
  total numeric;
begin
  for vehicle in
    select distinct id from unnest(array[old.vehicle_id, new.vehicle_id]) as id
    where id is not null
    order by id
  loop
    perform from public.vehicles v where v.id = vehicle for no key update;
    select sum(coalesce(o.final_price, o.quoted_price, 0)) into total
    from public.tapiceria_orders o
    where o.vehicle_id = vehicle and o.status = 'terminado';
    if total is null then
      delete from private.vehicle_workshop_costs where vehicle_id = vehicle;
    else
      insert into private.vehicle_workshop_costs (vehicle_id, workshop_cost)
      values (vehicle, total)
      on conflict (vehicle_id) do update set workshop_cost = excluded.workshop_cost;
    end if;
  end loop;
  return null;
end;
$$;

create function private.clear_vehicle_workshop_costs() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  truncate private.vehicle_workshop_costs;
  return null;
end;
$$;

revoke all on function private.refresh_vehicle_workshop_cost() from public;
revoke all on function private.clear_vehicle_workshop_costs() from public;

create trigger tapiceria_orders_vehicle_workshop_cost
  after insert or delete or update of vehicle_id, status, final_price, quoted_price
  on public.tapiceria_orders
  for each row execute function private.refresh_vehicle_workshop_cost();

create trigger tapiceria_orders_truncated
  after truncate on public.tapiceria_orders
  for each statement execute function private.clear_vehicle_workshop_costs();

insert into private.vehicle_workshop_costs (vehicle_id, workshop_cost)
select o.vehicle_id, sum(coalesce(o.final_price, o.quoted_price, 0))
from public.tapiceria_orders o
where o.status = 'terminado' and o.vehicle_id is not null
group by o.vehicle_id;

-- Same columns, in the same order: the views built on this one keep working.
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
left join private.vehicle_workshop_costs w on w.vehicle_id = p.vehicle_id;

drop view private.workshop_costs;
