// Synthetic volumes for the backend benchmark: `scale` vehicles, each with its
// purchase; at most 1,000 of them in stock (a dealer's lot does not grow with
// its history), 2% reserved or withdrawn, the rest sold, about 1,000 a year
// over at least two years (nor does its yearly trade: a longer history is
// more years of it); three expenses per vehicle, an upholstery order per ten
// (every other one on a vehicle of the shop's own), four photos on every
// tenth vehicle.

import type { Engine } from '../backend/db/engine';

export interface Sample {
  vehicleId: string;
  soldId: string;
  expenseId: string;
  photoVehicleId: string;
  photoId: string;
}

/** Sales a year in the generated history. */
const SALES_A_YEAR = 1000;

const stockOf = (scale: number) => Math.min(1000, Math.floor(scale * 0.9));
const othersOf = (scale: number) => Math.floor(scale * 0.02);

/**
 * Whether the history of `scale` vehicles holds a whole year's trade: the
 * smallest ones are a young dealer's, with fewer sales than a year brings.
 */
export const holdsAYearOfTrade = (scale: number): boolean =>
  scale - stockOf(scale) - othersOf(scale) >= SALES_A_YEAR;

export async function generateData(engine: Engine, scale: number): Promise<Sample> {
  const stock = stockOf(scale);
  const others = othersOf(scale);
  const historyDays = Math.max(630, Math.round(((scale - stock - others) * 365) / SALES_A_YEAR));
  await engine.exec(`
    truncate public.vehicles, public.expenses, public.tapiceria_orders cascade;
    alter table public.sales disable trigger sales_mark_vehicle_sold;
    alter table public.vehicle_photos disable trigger vehicle_photos_place;
  `);
  await engine.query(
    `insert into public.vehicles (internal_code, vehicle_type, brand, model, year, license_plate, km, list_price, status, is_published)
     select 'B' || i,
            (array['coche', 'coche', 'coche', 'caravana', 'furgoneta_camper', 'otro'])[1 + i % 6],
            (array['Seat', 'Volkswagen', 'Renault', 'Peugeot', 'Toyota', 'Ford', 'Kia'])[1 + i % 7],
            'Modelo ' || (i % 40), 2010 + i % 14, lpad((i % 10000)::text, 4, '0') || ' BCD', 20000 + (i * 37) % 180000,
            8000 + (i * 53) % 30000,
            case when i <= $2 then 'en_stock' when i <= $2 + $3 then 'reservado' when i <= $2 + $3 * 1.5 then 'retirado' else 'vendido' end,
            i % 3 = 0
     from generate_series(1, $1::int) as i`,
    [scale, stock, others],
  );
  await engine.query(
    `insert into public.purchases (vehicle_id, purchase_date, supplier_name, supplier_type, purchase_price, vat_paid,
                                  transport_cost, repair_cost, itv_cost, gestoria_cost)
    select v.id, current_date - (case when v.status = 'en_stock' then n % 200 else 100 + n % $1::int end),
           'Proveedor ' || (n % 300), case when n % 2 = 0 then 'empresa' else 'particular' end,
           6000 + (n * 31) % 25000, 0, n % 400, (n * 7) % 1500, 50, 150
    from (select id, status, substr(internal_code, 2)::int as n from public.vehicles) v`,
    [historyDays],
  );
  await engine.exec(`
    insert into public.sales (vehicle_id, sale_date, buyer_name, buyer_type, sale_price, vat_collected, payment_method)
    select v.id, least(current_date, p.purchase_date + 10 + v.n % 90), 'Comprador ' || (v.n % 500), 'particular',
           p.purchase_price * (0.9 + (v.n % 40) / 100.0), 0, 'transferencia'
    from (select id, substr(internal_code, 2)::int as n from public.vehicles where status = 'vendido') v
    join public.purchases p on p.vehicle_id = v.id;

    insert into public.vehicle_photos (vehicle_id, storage_path, is_cover, sort_order)
    select v.id, v.id || '/' || k || '.jpg', k = 0, k
    from (select id from public.vehicles where substr(internal_code, 2)::int % 10 = 0) v
    cross join generate_series(0, 3) as k;

    alter table public.sales enable trigger sales_mark_vehicle_sold;
    alter table public.vehicle_photos enable trigger vehicle_photos_place;
  `);
  await engine.query(
    `insert into public.expenses (expense_date, category, description, supplier_name, amount, vat_paid)
     select current_date - j % 730,
            (array['alquiler', 'suministros', 'publicidad', 'seguros', 'gestoria', 'combustible', 'material',
                   'mantenimiento', 'salarios', 'impuestos', 'otros'])[1 + j % 11],
            'Gasto ' || j, 'Proveedor ' || (j % 200), 20 + (j * 13) % 900, 0
     from generate_series(1, $1::int) as j`,
    [scale * 3],
  );
  await engine.query(
    `insert into public.tapiceria_orders (client_name, description, status, quoted_price, issuer, source, created_at, vehicle_id)
     select 'Cliente ' || j, 'Trabajo ' || j,
            (array['presupuesto', 'aceptado', 'en_curso', 'terminado', 'cancelado'])[1 + j % 5],
            100 + j % 2000, 'quelsorin', 'movil', now() - make_interval(hours => j),
            v.id
     from generate_series(1, $1::int) as j
     left join public.vehicles v on j % 2 = 0 and v.internal_code = 'B' || (j * 10)`,
    [Math.max(1, Math.floor(scale / 10))],
  );
  await engine.exec('analyze');
  return pickSample(engine);
}

async function pickSample(engine: Engine): Promise<Sample> {
  const one = async (sql: string) =>
    ((await engine.query<{ id: string }>(sql)).rows[0] as { id: string }).id;
  return {
    vehicleId: await one(
      `select id from public.vehicles where status = 'en_stock' order by internal_code limit 1`,
    ),
    soldId: await one(
      `select id from public.vehicles where status = 'vendido' order by internal_code limit 1`,
    ),
    expenseId: await one('select id from public.expenses order by description limit 1'),
    photoVehicleId: await one(
      'select vehicle_id as id from public.vehicle_photos order by storage_path limit 1',
    ),
    photoId: await one('select id from public.vehicle_photos order by storage_path limit 1'),
  };
}

/**
 * A long-lived lot's churn: `count` vehicles in stock deleted (their purchases
 * and photos with them) and as many new ones stored in stock with their
 * purchases, a lot's worth at a time, written straight to the engine as the
 * seed is. Each round leaves the stock's index entries and rows behind dead.
 */
export async function churnVehicles(engine: Engine, count: number): Promise<void> {
  const lot = 1000;
  for (let done = 0; done < count; done += lot) {
    const round = Math.min(lot, count - done);
    await engine.query(
      `delete from public.vehicles where id in (
         select id from public.vehicles where status = 'en_stock' order by id limit $1)`,
      [round],
    );
    await engine.query(
      `with added as (
         insert into public.vehicles (internal_code, vehicle_type, brand, model, year, km, list_price, status)
         select 'C' || ($2::int + i), 'coche', 'Seat', 'Modelo ' || (i % 40), 2015 + i % 9,
                10000 + i % 90000, 9000 + i % 20000, 'en_stock'
         from generate_series(1, $1::int) as i
         returning id, substr(internal_code, 2)::int as n)
       insert into public.purchases (vehicle_id, purchase_date, supplier_name, supplier_type, purchase_price)
       select id, current_date - n % 200, 'Proveedor ' || (n % 300), 'empresa', 7000 + n % 20000
       from added`,
      [round, done],
    );
  }
}
