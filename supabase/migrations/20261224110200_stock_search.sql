-- What staff search the stock by (code, plate, VIN, brand, model) in one
-- column, in lower case and without accents, so that a search is one
-- case-insensitive `ilike` that "citroen" and "CITROËN" both find. The plate is
-- there also without blanks, dashes and dots, for "1234BCD" to find "1234 BCD".
-- lower() and translate() are immutable, as a generated column needs, and need
-- no extension (unaccent is stable only, and not on every engine); the app
-- folds the typed text the same way.

alter table public.vehicles
  add column search_text text generated always as (
    lower(translate(
      coalesce(internal_code, '') || ' ' ||
      coalesce(license_plate, '') || ' ' ||
      coalesce(translate(license_plate, ' -.', ''), '') || ' ' ||
      coalesce(vin, '') || ' ' ||
      coalesce(brand, '') || ' ' ||
      coalesce(model, ''),
      'ÁÀÂÄÃÅáàâäãåÉÈÊËéèêëÍÌÎÏíìîïÓÒÔÖÕóòôöõÚÙÛÜúùûüÑñÇçÝýÿ',
      'AAAAAAaaaaaaEEEEeeeeIIIIiiiiOOOOOoooooUUUUuuuuNnCcYyy'
    ))
  ) stored;

-- The stock list reads the summary: it carries the column too, at its end, so
-- that the view's existing columns stay as they were.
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
  v.search_text
from public.vehicles v
left join public.purchases_with_total p on p.vehicle_id = v.id
left join public.sales s on s.vehicle_id = v.id;
