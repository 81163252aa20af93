// The business records through the real supabase-js: every read and write the
// app makes, the values the backend derives, and what it refuses.

import type { SupabaseClient } from '@supabase/supabase-js';

import { staffClient } from '../test/backend';
import { addSale, addVehicle, describedCar, describedSale, uniqueCode } from '../test/factories';
import { daysBetween, madridToday } from '../test/madrid';

/** True when `values` never decrease (or never increase, when `descending`), nulls where Postgres puts them. */
function isSorted(values: (string | null)[], descending = false): boolean {
  // Compares each value with the one before it, so equal neighbours pass and so does an empty
  // list. Text comparison is enough because ISO dates sort as text: '2024-06-01' < '2024-09-15'.
  // Postgres puts nulls last in ascending order and first in descending order. Ascending,
  // ['2024-01-01', null] passes and [null, '2024-01-01'] fails; descending, it is the other way
  // round.
  return values.every((value, i) => {
    if (i === 0) return true;
    const previous = values[i - 1];
    if (descending) return previous === null || (value !== null && previous >= value);
    return value === null || (previous !== null && previous <= value);
  });
}

/**
 * Shared by all cases. They add rows to the same tables and do not empty them, so the checks on
 * lists look for their own ids or test a property of every row, and do not expect an exact list.
 */
let staff: SupabaseClient;

beforeAll(async () => {
  staff = await staffClient();
});

type Row = Record<string, unknown>;

/**
 * Checks the form only: lowercase hex in groups of 8-4-4-4-12, whatever the UUID version.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('vehicles', () => {
  it('issues the id of a new vehicle and fills the columns the form leaves out', async () => {
    const id = await addVehicle(staff, describedCar());
    expect(id).toMatch(UUID);

    // Reads the row back with a separate request, so the check covers what was stored and not
    // merely what the insert returned.
    const { data, error } = await staff.from('vehicles').select('*').eq('id', id).maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      id,
      brand: 'Seat',
      status: 'en_stock',
      is_published: false,
      color: null,
      fuel_type: null,
      transmission: null,
      description: null,
      list_price: null,
    });
    expect(typeof (data as Row).created_at).toBe('string');
  });

  it('gives no row and no error for an unknown id in a zero-or-one read', async () => {
    // The id is a well-formed UUID, so the query itself is valid and simply matches nothing. A
    // malformed one would fail as a type error instead.
    const result = await staff
      .from('vehicles')
      .select('*')
      .eq('id', '00000000-0000-4000-8000-000000000000')
      .maybeSingle();
    expect(result).toMatchObject({ data: null, error: null });
  });

  it('reads exactly the detail columns it is asked for', async () => {
    const id = await addVehicle(staff, describedCar());
    const { data } = await staff
      .from('vehicles')
      .select('is_published, description, color, fuel_type, transmission, vin')
      .eq('id', id)
      .maybeSingle();
    // Both lists are sorted because the order of keys in the object does not matter here; one
    // column too many or too few still fails.
    expect(Object.keys(data as Row).sort()).toEqual(
      ['color', 'description', 'fuel_type', 'is_published', 'transmission', 'vin'].sort(),
    );
  });

  it('stores the edit form and the publication toggle', async () => {
    const id = await addVehicle(staff, describedCar());
    // Every value differs from a plain default, accents and a decimal price included, so that a
    // column the update drops or rounds shows up in the comparison below.
    const edit = {
      internal_code: uniqueCode('E'),
      vehicle_type: 'furgoneta_camper',
      brand: 'Volkswagen',
      model: 'California Ocean',
      year: 2018,
      license_plate: '5678 KLM',
      vin: 'WV2ZZZ7HZJH000002',
      km: 120500,
      color: 'Gris plata',
      fuel_type: 'diesel',
      transmission: 'automatica',
      description: 'Techo elevable, cocina y nevera.',
      list_price: 48900.5,
    };
    // An update without select() asks for no rows back, hence status 204 with no body; the stored
    // values have to be read separately.
    expect((await staff.from('vehicles').update(edit).eq('id', id)).status).toBe(204);
    expect(
      (await staff.from('vehicles').update({ is_published: true }).eq('id', id)).error,
    ).toBeNull();

    const { data } = await staff.from('vehicles').select('*').eq('id', id).single();
    // The spread repeats the whole edit, so this also shows that the later toggle of is_published
    // left the other columns alone.
    expect(data).toMatchObject({ ...edit, is_published: true });
  });

  it('answers an update that matches no row with 204 and no error', async () => {
    // A caller cannot tell from this result whether a row was changed: a wrong id looks the same
    // as success. Code that needs to know must ask for the row back with select().
    const result = await staff
      .from('vehicles')
      .update({ is_published: true })
      .eq('id', '00000000-0000-4000-8000-000000000000');
    expect(result).toMatchObject({ status: 204, error: null });
  });
});

describe('vehicle_summary', () => {
  it('holds one row per vehicle, current with every write', async () => {
    const id = await addVehicle(staff, describedCar());
    await addSale(staff, id, describedSale());
    const { data, error } = await staff.from('vehicle_summary').select('*');
    expect(error).toBeNull();
    // A join that multiplied rows, for instance through a sale or a purchase, would repeat an id
    // and make the set smaller than the list.
    const ids = (data as Row[]).map((row) => row.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The vehicle was added in stock and its own row was not updated here; recording the sale is
    // what makes the summary report it as vendido.
    expect((data as Row[]).filter((row) => row.id === id)).toEqual([
      expect.objectContaining({ status: 'vendido', sale_price: 11000 }),
    ]);
  });

  it('derives total cost, days in stock and no sale figures for a vehicle in stock', async () => {
    const id = await addVehicle(
      staff,
      describedCar(
        {},
        {
          purchase_date: '2024-05-10',
          purchase_price: 9000,
          vat_paid: 1890,
          transport_cost: 200,
          repair_cost: 350.5,
          itv_cost: 45.25,
          gestoria_cost: 150,
          other_costs: 30,
        },
      ),
    );
    const { data } = await staff.from('vehicle_summary').select('*').eq('id', id).maybeSingle();
    // total_cost is 9000 + 200 + 350.5 + 45.25 + 150 + 30 = 9775.75. The 1890 of VAT is stored but
    // not part of the cost. Without a sale, the days in stock run from the purchase to today's
    // date in Madrid, and the sale figures are null rather than 0.
    expect(data).toMatchObject({
      id,
      status: 'en_stock',
      purchase_date: '2024-05-10',
      total_cost: 9775.75,
      days_in_stock: daysBetween('2024-05-10', madridToday()),
      sale_date: null,
      sale_price: null,
      gross_margin: null,
      margin_pct: null,
    });
  });

  // The cost is 9000 + 500 + 500 = 10000 in each case. A price of 12000 leaves 2000, and
  // margin_pct is 2000 / 12000, about 0.167: a fraction of the sale price, not of the cost and not
  // multiplied by 100. A price of 9000 gives -1000 and about -0.111. At price 0 the margin is
  // still -10000, but the fraction would divide by zero, so it is null.
  it.each([
    ['a profit', 12000, 2000, 2000 / 12000],
    ['a loss', 9000, -1000, -1000 / 9000],
    ['a sale at no price', 0, -10000, null],
  ])('reports a sold vehicle as vendido with its margin, for %s', async (_, price, margin, pct) => {
    const id = await addVehicle(
      staff,
      describedCar(
        {},
        {
          purchase_date: '2024-01-10',
          purchase_price: 9000,
          transport_cost: 500,
          repair_cost: 500,
          itv_cost: 0,
          gestoria_cost: 0,
        },
      ),
    );
    await addSale(staff, id, describedSale({ sale_date: '2024-03-01', sale_price: price }));

    const { data } = await staff.from('vehicle_summary').select('*').eq('id', id).single();
    const row = data as Row;
    // Once sold, the days in stock stop at the sale date, so this figure no longer grows: 10
    // January to 1 March 2024 is 51 days, counting 29 February.
    expect(row).toMatchObject({
      status: 'vendido',
      sale_date: '2024-03-01',
      sale_price: price,
      total_cost: 10000,
      gross_margin: margin,
      days_in_stock: daysBetween('2024-01-10', '2024-03-01'),
    });
    // The fraction is a repeating decimal, so it is compared to 10 decimal places; null needs a
    // check of its own because toBeCloseTo accepts only numbers.
    if (pct === null) expect(row.margin_pct).toBeNull();
    else expect(row.margin_pct as number).toBeCloseTo(pct, 10);
  });

  it('lists only en_stock vehicles in the stock read, oldest purchase first', async () => {
    // An early purchase date, so that the order check has an old row to place among those left by
    // other cases.
    const inStock = await addVehicle(staff, describedCar({}, { purchase_date: '2023-02-01' }));
    const reserved = await addVehicle(staff, describedCar({ status: 'reservado' }));
    const withdrawn = await addVehicle(staff, describedCar({ status: 'retirado' }));
    const sold = await addVehicle(staff, describedCar());
    await addSale(staff, sold, describedSale());

    const { data, error } = await staff
      .from('vehicle_summary')
      .select('*')
      .eq('status', 'en_stock')
      .order('purchase_date', { ascending: true });
    expect(error).toBeNull();
    const rows = data as Row[];
    const ids = rows.map((row) => row.id);
    expect(ids).toContain(inStock);
    // Each id is checked separately. A single negated arrayContaining with all three would already
    // pass if just one of them were absent.
    expect(ids).not.toEqual(expect.arrayContaining([reserved]));
    expect(ids).not.toEqual(expect.arrayContaining([withdrawn]));
    expect(ids).not.toEqual(expect.arrayContaining([sold]));
    expect(rows.every((row) => row.status === 'en_stock')).toBe(true);
    expect(isSorted(rows.map((row) => row.purchase_date as string | null))).toBe(true);

    // The reserved vehicle is still in the view: it is the status filter of the stock read that
    // leaves it out, not the view itself.
    const detail = await staff.from('vehicle_summary').select('*').eq('id', reserved).maybeSingle();
    expect(detail.data).toMatchObject({ id: reserved, status: 'reservado' });
  });

  it('lists sold vehicles in the sales read, latest sale first', async () => {
    const early = await addVehicle(staff, describedCar());
    const late = await addVehicle(staff, describedCar());
    const unsold = await addVehicle(staff, describedCar());
    // Sales are entered with the earlier date first, so the expected order cannot come from the
    // order of insertion.
    await addSale(staff, early, describedSale({ sale_date: '2024-06-01' }));
    await addSale(staff, late, describedSale({ sale_date: '2024-09-15' }));

    // The read selects by the presence of a sale date, not by status; the check on every row below
    // shows that both agree.
    const { data } = await staff
      .from('vehicle_summary')
      .select('*')
      .not('sale_date', 'is', null)
      .order('sale_date', { ascending: false });
    const rows = data as Row[];
    const ids = rows.map((row) => row.id);
    expect(ids.indexOf(late)).toBeLessThan(ids.indexOf(early));
    expect(ids).not.toContain(unsold);
    expect(rows.every((row) => row.sale_date !== null && row.status === 'vendido')).toBe(true);
    // The second argument asks for descending order. The filter has already removed null dates, so
    // the cast to string holds.
    expect(
      isSorted(
        rows.map((row) => row.sale_date as string),
        true,
      ),
    ).toBe(true);
  });

  it('reads the sale form columns of one vehicle', async () => {
    const id = await addVehicle(staff, describedCar({ list_price: 12990 }));
    const { data } = await staff
      .from('vehicle_summary')
      .select('brand, model, list_price, total_cost')
      .eq('id', id)
      .maybeSingle();
    // toEqual, not toMatchObject: an extra column would fail. The amounts must arrive as JSON
    // numbers, since the strings '12990' or '8720' would not be equal.
    expect(data).toEqual({ brand: 'Seat', model: 'Ibiza', list_price: 12990, total_cost: 8720 });
  });
});

describe('purchases and the purchases ledger', () => {
  it('stores all twelve purchase columns and shows the purchase with its vehicle', async () => {
    // Kept in a variable because internal_code is needed again below, to check the vehicle
    // embedded in the ledger row.
    const car = describedCar(
      { brand: 'Knaus', model: 'Sport 500 FU', vehicle_type: 'caravana' },
      { purchase_date: '2024-07-20', purchase_price: 10500 },
    );
    const id = await addVehicle(staff, car);
    const { internal_code } = car;
    // The !inner embed nests the vehicle's columns under a "vehicles" key and drops any purchase
    // that has no matching vehicle.
    const { data, error } = await staff
      .from('purchases_with_total')
      .select('*, vehicles!inner(internal_code, brand, model)')
      .order('purchase_date', { ascending: false });
    expect(error).toBeNull();
    const rows = data as Row[];
    const row = rows.find((r) => r.vehicle_id === id);
    // VAT stays out of the total here too: 10500 + 1680 would already be 12180, above the expected
    // 11220. The 720 over the price comes from the other costs that describedCar fills in.
    expect(row).toMatchObject({
      vehicle_id: id,
      purchase_date: '2024-07-20',
      supplier_name: 'Autos Levante S.L.',
      supplier_tax_id: 'B12345678',
      supplier_type: 'empresa',
      purchase_price: 10500,
      vat_paid: 1680,
      total_cost: 11220,
      vehicles: { internal_code, brand: 'Knaus', model: 'Sport 500 FU' },
    });
    // The value of this id is not known beforehand, so only its form can be checked.
    expect((row as Row).id).toMatch(UUID);
    expect(
      isSorted(
        rows.map((r) => r.purchase_date as string),
        true,
      ),
    ).toBe(true);
  });

  it('drops a deleted vehicle from every list, with its purchase, sale and photos', async () => {
    // The vehicle gets a row in each dependent table first; otherwise the zero counts at the end
    // would prove nothing.
    const id = await addVehicle(staff, describedCar());
    await addSale(staff, id, describedSale());
    const photo = await staff
      .from('vehicle_photos')
      .insert({ vehicle_id: id, storage_path: `${id}/a.jpg`, is_cover: true, sort_order: 0 });
    expect(photo.error).toBeNull();

    // Only the vehicle is deleted by the client. The dependent rows have to go with it in the
    // database, as no other delete is sent.
    expect((await staff.from('vehicles').delete().eq('id', id)).status).toBe(204);

    const summary = await staff.from('vehicle_summary').select('*').eq('id', id).maybeSingle();
    expect(summary).toMatchObject({ data: null, error: null });
    const ledger = await staff
      .from('purchases_with_total')
      .select('*, vehicles!inner(internal_code, brand, model)')
      .eq('vehicle_id', id);
    expect(ledger.data).toEqual([]);
    // The tables are counted directly, because the inner join of the ledger would hide an orphaned
    // purchase as well as a deleted one.
    for (const table of ['purchases', 'sales', 'vehicle_photos']) {
      const left = await staff
        .from(table)
        .select('id', { count: 'exact', head: true })
        .eq('vehicle_id', id);
      // The table name is part of the compared object only so that a failure says which table
      // still has rows.
      expect({ table, count: left.count }).toEqual({ table, count: 0 });
    }
  });
});

describe('expenses', () => {
  // Used both as the select list and, split at ', ', as the expected keys, so the separator must
  // stay a comma and one space.
  const columns = 'id, expense_date, category, description, supplier_name, amount, vat_paid';

  it('creates, reads, updates and deletes an expense', async () => {
    const created = await staff
      .from('expenses')
      .insert({
        expense_date: '2024-05-02',
        category: 'publicidad',
        description: 'Anuncios de mayo',
        supplier_name: 'Portal Motor S.L.',
        amount: 320,
        vat_paid: 67.2,
        notes: 'Paquete de 40 anuncios',
      })
      .select('id')
      .single();
    const id = (created.data as { id: string }).id;

    const read = await staff.from('expenses').select('*').eq('id', id).maybeSingle();
    expect(read.data).toMatchObject({ id, category: 'publicidad', amount: 320, vat_paid: 67.2 });

    // Every field changes, and two that had text are set to null: null must clear the stored
    // value, not leave the old one in place.
    const changed = await staff
      .from('expenses')
      .update({
        expense_date: '2024-05-03',
        category: 'otros',
        description: 'Anuncios',
        supplier_name: null,
        amount: 300,
        vat_paid: 63,
        notes: null,
      })
      .eq('id', id);
    expect(changed.error).toBeNull();
    const reread = await staff.from('expenses').select(columns).eq('id', id).single();
    // notes is missing here because it is not among the list columns, and toEqual would reject it.
    expect(reread.data).toEqual({
      id,
      expense_date: '2024-05-03',
      category: 'otros',
      description: 'Anuncios',
      supplier_name: null,
      amount: 300,
      vat_paid: 63,
    });

    // The delete itself returns no row, so a second read confirms that the expense has gone.
    expect((await staff.from('expenses').delete().eq('id', id)).status).toBe(204);
    expect((await staff.from('expenses').select('*').eq('id', id).maybeSingle()).data).toBeNull();
  });

  it('reads back zero VAT and no supplier or notes when sent that way', async () => {
    const { data } = await staff
      .from('expenses')
      .insert({
        expense_date: '2024-06-01',
        category: 'otros',
        description: 'Café para clientes',
        supplier_name: null,
        amount: 12.5,
        vat_paid: 0,
        notes: null,
      })
      .select('*')
      .single();
    // Zero and null are different answers: a VAT of 0 must not come back as null, and a missing
    // supplier must not come back as an empty string.
    expect(data).toMatchObject({ vat_paid: 0, supplier_name: null, notes: null });
  });

  it('lists at most 200 expenses, latest first, with the list columns only', async () => {
    // Gives the list a row of its own, so that rows[0] exists even when this case runs alone.
    // Category and VAT are left out on purpose of the shorter form, which the backend has to
    // complete.
    await staff
      .from('expenses')
      .insert({ expense_date: '2024-01-05', description: 'Luz', amount: 80 });
    const { data, error } = await staff
      .from('expenses')
      .select(columns)
      .order('expense_date', { ascending: false })
      .limit(200);
    expect(error).toBeNull();
    const rows = data as Row[];
    expect(rows.length).toBeGreaterThan(0);
    // Only an upper bound, since the number of expenses depends on what other cases have added.
    expect(rows.length).toBeLessThanOrEqual(200);
    expect(Object.keys(rows[0]).sort()).toEqual(columns.split(', ').sort());
    expect(
      isSorted(
        rows.map((row) => row.expense_date as string),
        true,
      ),
    ).toBe(true);
  });
});

describe('tapiceria_orders', () => {
  it('creates an order as a quote, with created_at set by the backend', async () => {
    const client_name = uniqueCode('Cliente');
    const { data, error } = await staff
      .from('tapiceria_orders')
      .insert({
        client_name,
        description: 'Sofá de tres plazas',
        quoted_price: 726,
        status: 'presupuesto',
        issuer: 'quelsorin',
        source: 'movil',
      })
      .select('id')
      .single();
    expect(error).toBeNull();

    // Newest first matters together with the limit: the order just created stands near the top, so
    // it is within the 200 rows however many older ones exist.
    const list = await staff
      .from('tapiceria_orders')
      .select('id, client_name, description, status, quoted_price, final_price, created_at')
      .order('created_at', { ascending: false })
      .limit(200);
    const rows = list.data as Row[];
    const row = rows.find((r) => r.id === (data as Row).id) as Row;
    expect(row).toMatchObject({
      client_name,
      status: 'presupuesto',
      quoted_price: 726,
      final_price: null,
    });
    // The insert sent no created_at, so a time less than a minute old must have been set by the
    // backend. The margin leaves room for a slow run.
    expect(Date.now() - Date.parse(row.created_at as string)).toBeLessThan(60_000);
    expect(
      isSorted(
        rows.map((r) => r.created_at as string),
        true,
      ),
    ).toBe(true);
  });
});

describe('refused writes', () => {
  // Each refused case overrides a field of this base or adds one, so the error can be traced to
  // that single value.
  const vehicle = { brand: 'Seat', model: 'León', vehicle_type: 'coche', status: 'en_stock' };

  // The five-character codes are SQLSTATEs: 23514 for a failed check, 23502 for a null in a
  // required column, 22P02 for text that does not parse as the column's type. Three spaces count
  // as empty for the model, so the check looks past blanks. All of these map to HTTP 400.
  it.each([
    [
      'a code outside its list',
      { ...vehicle, vehicle_type: 'moto' },
      '23514',
      400,
      'new row for relation "vehicles" violates check constraint "vehicles_vehicle_type_check"',
    ],
    [
      'a missing required value',
      { ...vehicle, brand: null },
      '23502',
      400,
      'null value in column "brand" of relation "vehicles" violates not-null constraint',
    ],
    [
      'an empty required text',
      { ...vehicle, model: '   ' },
      '23514',
      400,
      'new row for relation "vehicles" violates check constraint "vehicles_model_check"',
    ],
    [
      'a year that is not a number',
      { ...vehicle, year: 'dos mil' },
      '22P02',
      400,
      'invalid input syntax for type integer: "dos mil"',
    ],
  ])('refuses %s with Postgres own message', async (_, row, code, status, message) => {
    // select().single() is chained as in a successful insert; on refusal data must be null, so a
    // caller that reads an id has to look at the error first.
    const result = await staff
      .from('vehicles')
      .insert(row as Record<string, unknown>)
      .select('id')
      .single();
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code, message });
    expect(result.data).toBeNull();
  });

  // Two different failures: 'abc' cannot be read as a date at all (22007), while '2024-02-30' has
  // the right form but names no real day (22008), as February 2024 ends on the 29th.
  it.each([
    ['not a date', 'abc', '22007', 'invalid input syntax for type date: "abc"'],
    [
      'a day that does not exist',
      '2024-02-30',
      '22008',
      'date/time field value out of range: "2024-02-30"',
    ],
  ])('refuses a purchase date that is %s', async (_, purchase_date, code, message) => {
    const id = await addVehicle(staff, describedCar());
    // The date fails while the input is being converted, before any constraint on the row is
    // checked, so this error comes first whatever else the table requires.
    const result = await staff.from('purchases').insert({
      vehicle_id: id,
      purchase_date,
      supplier_name: 'X',
      purchase_price: 100,
    });
    expect(result.status).toBe(400);
    expect(result.error).toMatchObject({ code, message, details: null, hint: null });
  });

  it('refuses a second sale of one vehicle with 409', async () => {
    const id = await addVehicle(staff, describedCar());
    await addSale(staff, id, describedSale());
    // Date, buyer and price all differ from the first sale; the vehicle alone makes it a
    // duplicate. A unique violation gives 409, not the 400 of a bad value.
    const again = await staff.from('sales').insert({
      vehicle_id: id,
      sale_date: '2024-05-01',
      buyer_name: 'Otro comprador',
      sale_price: 1,
    });
    expect(again.status).toBe(409);
    expect(again.error).toMatchObject({
      code: '23505',
      message: 'duplicate key value violates unique constraint "sales_vehicle_id_key"',
    });
  });

  it('refuses a sale of a vehicle that does not exist', async () => {
    // A well-formed id that no vehicle has, so the foreign key refuses it (23503) rather than the
    // UUID parser. This too is answered with 409.
    const result = await staff.from('sales').insert({
      vehicle_id: '00000000-0000-4000-8000-000000000000',
      sale_date: '2024-05-01',
      buyer_name: 'Nadie',
      sale_price: 1,
    });
    expect(result.status).toBe(409);
    expect(result.error?.code).toBe('23503');
  });

  it('leaves no row behind when a single-object insert is refused', async () => {
    // A fresh code makes the search below exact: any row found under it could only come from this
    // insert.
    const internal_code = uniqueCode('R');
    await staff
      .from('vehicles')
      .insert({ ...vehicle, internal_code, km: -5 })
      .select('id')
      .single();
    // Searched by code because a refused insert returns no id. The negative km is what the
    // database rejects, and an empty list shows that nothing of the row was kept.
    const left = await staff.from('vehicles').select('id').eq('internal_code', internal_code);
    expect(left.data).toEqual([]);
  });
});
