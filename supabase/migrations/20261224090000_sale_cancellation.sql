-- A sale recorded by mistake is corrected in place or cancelled by deleting
-- its row. The vehicle's status follows the sale, as it does when one is
-- stored (sales_mark_vehicle_sold): a vehicle whose sale goes away is back in
-- stock. Moving a sale to another vehicle (an update of vehicle_id) marks the
-- new one sold through that trigger and puts the old one back here.
--
-- Only a vehicle still marked `vendido` goes back: a status set since by hand
-- (`reservado`, `retirado`) is left as it is.
--
-- Security invoker, like the trigger that marks a vehicle sold: the status
-- change runs as the caller, so the vehicles' own policies apply to it, and
-- only staff, who alone may delete or change a sale, get this far.

create function public.return_vehicle_to_stock() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.vehicle_id = old.vehicle_id then
    return null;
  end if;
  -- When the vehicle itself is being deleted, its row is already gone and
  -- this changes nothing.
  update public.vehicles set status = 'en_stock'
  where id = old.vehicle_id and status = 'vendido';
  return null;
end
$$;

revoke all on function public.return_vehicle_to_stock() from public, anon, authenticated;

create trigger sales_return_vehicle_to_stock
  after delete or update of vehicle_id on public.sales
  for each row execute function public.return_vehicle_to_stock();
