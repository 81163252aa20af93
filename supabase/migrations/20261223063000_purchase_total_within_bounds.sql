-- A purchase's total cost is shown through the views as numeric(12, 2). Each
-- amount fits that on its own, but their sum may not, and then every read of
-- the views (stock, summary, ledgers, the vehicle's detail) fails. Refuse such
-- a purchase when it is written instead.
alter table public.purchases
  add constraint purchases_total_cost_check check (
    purchase_price + transport_cost + repair_cost + itv_cost + gestoria_cost + other_costs
      < 10000000000
  );
