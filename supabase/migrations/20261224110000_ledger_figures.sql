-- The figures of the summary and of the ledgers' headers, added up where the
-- rows are instead of on the phone: a hosted project answers at most 1,000
-- rows a request, and reading a whole history to show four numbers does not
-- scale. Each one reads the same views the screens list, so a figure and the
-- rows beside it always agree.
--
-- Security invoker, so the tables' row-level security applies: staff see the
-- business's figures, anyone else signed in sees every figure at zero, as they
-- would see every list empty. Stable: they only read.

-- Vehicles in stock and how many of them are published, the money tied up in
-- them, and the sales of one year with their turnover and margin. A sale date
-- counts as midnight UTC of that day; the year is [year_start, year_end), the
-- bounds of the device's own calendar year, so the phone and the database
-- agree on which sales fall in it whatever the phone's time zone.
create function public.summary_figures(year_start timestamptz, year_end timestamptz)
returns table (
  in_stock bigint,
  published bigint,
  capital numeric,
  sales_count bigint,
  turnover numeric,
  margin numeric
)
language sql stable security invoker
set search_path = ''
as $$
  with stock as (
    select count(*) as in_stock,
           count(*) filter (where is_published) as published,
           coalesce(sum(total_cost), 0) as capital
    from public.vehicle_summary
    where status = 'en_stock'
  ),
  year_sales as (
    select count(*) as sales_count,
           coalesce(sum(sale_price), 0) as turnover,
           coalesce(sum(gross_margin), 0) as margin
    from public.vehicle_summary
    where status = 'vendido'
      -- The day range lets the sale date's index find the year; the exact
      -- bounds then decide the days at its edges.
      and sale_date between (year_start at time zone 'UTC')::date
                        and (year_end at time zone 'UTC')::date
      and (sale_date::timestamp at time zone 'UTC') >= year_start
      and (sale_date::timestamp at time zone 'UTC') < year_end
  )
  select stock.in_stock, stock.published, stock.capital,
         year_sales.sales_count, year_sales.turnover, year_sales.margin
  from stock, year_sales
$$;

-- Every sale of every year: how many, what they brought in, their margin.
create function public.sales_totals()
returns table (sales_count bigint, revenue numeric, margin numeric)
language sql stable security invoker
set search_path = ''
as $$
  select count(*), coalesce(sum(sale_price), 0), coalesce(sum(gross_margin), 0)
  from public.vehicle_summary
  where sale_date is not null
$$;

-- Every purchase whose vehicle is there, as the purchases ledger lists them.
create function public.purchases_count()
returns table (purchases_count bigint)
language sql stable security invoker
set search_path = ''
as $$
  select count(*)
  from public.purchases_with_total p
  join public.vehicles v on v.id = p.vehicle_id
$$;

-- The expenses the ledger shows, the `latest` of them by date (all of them
-- when null), in the ledger's order: how many, and their amount.
create function public.expense_totals(latest integer)
returns table (expenses_count bigint, total numeric)
language sql stable security invoker
set search_path = ''
as $$
  select count(*), coalesce(sum(amount), 0)
  from (
    select amount from public.expenses
    order by expense_date desc, id desc
    limit latest
  ) as shown
$$;

revoke all on function public.summary_figures(timestamptz, timestamptz), public.sales_totals(),
  public.purchases_count(), public.expense_totals(integer) from public, anon;
grant execute on function public.summary_figures(timestamptz, timestamptz),
  public.sales_totals(), public.purchases_count(), public.expense_totals(integer)
  to authenticated;
